// Run timeline build time for long conversations, and tool-call normalising of a large output.
import { ChatMessageModel } from '../src/models/chat_message_model';
import { buildAgentRunTimelineEntries } from '../src/features/home/pages/chat/utils/agent_run_timeline';
import { normalizeAgentToolCall } from '../src/services/agent_tool_call_parser';

/**
 * A fixed base instead of the current time, so each start of the bench builds the same ids and
 * times. A run's id is its start time in milliseconds plus "-ai".
 */
const START = 1_734_771_234_567;

/** A newest-first conversation of `runs` turns, 20 messages each: the user, thinking, tools, replies. */
function conversation(runs: number): ChatMessageModel[] {
  // Filled oldest first so `seq` climbs with time, then reversed on return. One run gives 1
  // question + 3 rounds × (1 thinking + 4 tools + 1 text) = 19 messages, and one more card below
  // makes it 20.
  const oldestFirst: ChatMessageModel[] = [];
  for (let r = 0; r < runs; r++) {
    const turn = String(START + r * 60_000);
    const runId = `${turn}-ai`;
    // Entries of a run lie 100 ms apart. The last has offset 19, so a run spans 1.9 s of the 60 s
    // before the next one and no two runs overlap.
    const time = (offset: number) => new Date(START + r * 60_000 + offset * 100);
    oldestFirst.push(
      new ChatMessageModel({
        id: `${turn}-user`,
        type: 1,
        user: 1,
        content: { text: `Question ${r}`, id: `${turn}-user` },
        createAt: time(0),
      }),
    );
    let seq = 0;
    for (let round = 1; round <= 3; round++) {
      // The first round's id has no number: the three rounds end in "-thinking", "-thinking-2" and
      // "-thinking-3".
      const thinkingId = round === 1 ? `${runId}-thinking` : `${runId}-thinking-${round}`;
      oldestFirst.push(
        ChatMessageModel.cardMessage(
          { type: 'deep_thinking', thinkingContent: 'Considering…', stage: 4, taskID: runId },
          thinkingId,
          {
            runId,
            entrySeq: ++seq,
            roundIndex: round,
          },
        ).copyWith({ createAt: time(seq) }),
      );
      for (let t = 0; t < 4; t++) {
        const toolId = `${runId}-tool-${round}-${t}`;
        oldestFirst.push(
          ChatMessageModel.cardMessage(
            {
              type: 'agent_tool_summary',
              uiStyle: 'agent_tool',
              toolType: 'terminal',
              status: 'success',
              toolTitle: 'npm test',
              agentId: 'pemwick-acp',
            },
            toolId,
            { runId, entrySeq: ++seq, kind: 'tool' },
          ).copyWith({ createAt: time(seq) }),
        );
      }
      // Properties are evaluated from top to bottom, so `++seq` in `streamMeta` must stay above
      // `time(seq)`; the other way round, the message would get the time of the tool card before
      // it.
      oldestFirst.push(
        new ChatMessageModel({
          id: `${runId}-text-${round}`,
          type: 1,
          user: 2,
          content: { text: 'Here is what I found.', id: `${runId}-text-${round}` },
          streamMeta: { runId, entrySeq: ++seq, kind: 'text' },
          createAt: time(seq),
        }),
      );
    }
    // Runs 0, 10, 20 and so on get their twentieth message here. Its stream meta has no `runId`;
    // the run shows only in the card's `taskId` and in the id's prefix.
    if (r % 10 === 0) {
      oldestFirst.push(
        ChatMessageModel.cardMessage(
          { type: 'agent_request', requestKind: 'approval', title: 'Agent needs input', taskId: runId },
          `${runId}-permission`,
          {
            entrySeq: ++seq,
          },
        ).copyWith({ createAt: time(seq) }),
      );
    }
    // Tops up the remaining runs from 19 to 20 messages. After an approval card the length is
    // already (r + 1) * 20, so nothing is added.
    while (oldestFirst.length < (r + 1) * 20) {
      oldestFirst.push(
        ChatMessageModel.cardMessage(
          { type: 'permission_section', taskId: runId },
          `${runId}-permission-${oldestFirst.length}`,
          {
            runId,
            entrySeq: ++seq,
          },
        ).copyWith({ createAt: time(seq) }),
      );
    }
  }
  return oldestFirst.slice(0, runs * 20).reverse();
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the
  // two middle values: index 30 of 60.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeMedian(rounds: number, fn: () => unknown): number {
  // Untimed calls let the JIT compile `fn` first: 12 of them for 60 rounds, 5 for 20.
  for (let i = 0; i < Math.max(5, rounds / 5); i++) fn(); // warm up
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}

const small = conversation(100);
const large = conversation(200);
/**
 * The newest run of `large`, index 199; the formula must match the run ids made in `conversation`.
 */
const activeTurns = [`${START + 199 * 60_000}-ai`];
const smallMs = timeMedian(60, () =>
  buildAgentRunTimelineEntries(small, activeTurns, { conversationAgentId: 'pemwick-acp' }),
);
const largeMs = timeMedian(60, () =>
  buildAgentRunTimelineEntries(large, activeTurns, { conversationAgentId: 'pemwick-acp' }),
);
/**
 * Linear work gives about 2× and quadratic work about 4×, so a limit of 2.2× tells them apart with
 * a little room for noise.
 */
const ratio = largeMs / smallMs;
console.log(
  `timeline ${small.length} messages / 100 runs: ${smallMs.toFixed(2)} ms (target < 5 ms: ${verdict(smallMs < 5)})`,
);
console.log(`timeline ${large.length} messages / 200 runs: ${largeMs.toFixed(2)} ms`);
console.log(`doubling the input costs ${ratio.toFixed(2)}× (target ≤ 2.2×: ${verdict(ratio <= 2.2)})`);

const outputLines: string[] = [];
// The added 1 counts the newline that `join` puts between lines; the loop ends with the line that
// reaches 1,048,576.
for (let size = 0; size < 1_048_576;) {
  const line = `line ${String(outputLines.length).padStart(6, '0')} of the build output ...........`;
  outputLines.push(line);
  size += line.length + 1;
}
const megabyte = outputLines.join('\n');
/**
 * The raw result is serialised here, outside the timed call, so its cost stays out of the figure.
 */
const item = {
  type: 'command_execution',
  id: 'call_1',
  command: ['bash', '-lc', 'npm run build'],
  status: 'completed',
  exitCode: 0,
  aggregatedOutput: megabyte,
  rawResultJson: JSON.stringify({ stdout: megabyte, exitCode: 0 }),
};
const toolMs = timeMedian(20, () => normalizeAgentToolCall(item, { fallbackStatus: 'success' }));
console.log(
  `normalizeAgentToolCall, ${(megabyte.length / 1_048_576).toFixed(2)} MB output (twice, with its raw result): ${toolMs.toFixed(2)} ms (target < 30 ms: ${verdict(toolMs < 30)})`,
);
