// An agent run of tool events, as a coding agent sends them: terminal calls (the call, two lines of output,
// its end), file edits (the call, then its diff) and the run's plan, updated every thirty events. Both pages
// get the same events: the app draws its cards, the bare page appends a line of text for each.
import type { SessionUpdate } from './host_turn';

const PLAN_EVERY = 30;
const STEPS = ['Read the project', 'Change the parser', 'Run the tests', 'Write the summary'];

function planAt(index: number, total: number): SessionUpdate {
  const done = Math.floor((index / total) * STEPS.length);
  return {
    sessionUpdate: 'plan',
    entries: STEPS.map((content, step) => ({
      content,
      priority: 'medium',
      status: step < done ? 'completed' : step === done ? 'in_progress' : 'pending',
    })),
  };
}

/** The run's events, `total` of them. */
export function agentRunEvents(total: number): SessionUpdate[] {
  const events: SessionUpdate[] = [];
  for (let call = 0; events.length < total; call++) {
    if (events.length % PLAN_EVERY === 0) events.push(planAt(events.length, total));
    const toolCallId = `call-${call}`;
    if (call % 3 === 2) {
      const path = `src/parser/part_${call}.ts`;
      events.push(
        {
          sessionUpdate: 'tool_call',
          toolCallId,
          title: `Edit ${path}`,
          kind: 'edit',
          status: 'in_progress',
          locations: [{ path }],
          rawInput: { path },
        },
        {
          sessionUpdate: 'tool_call_update',
          toolCallId,
          status: 'completed',
          content: [
            {
              type: 'diff',
              path,
              oldText: `export const part${call} = 1;\nexport const name = 'old';\n`,
              newText: `export const part${call} = 2;\nexport const name = 'new';\nexport const more = true;\n`,
            },
          ],
        },
      );
    } else {
      const command = `npm test -- part_${call}`;
      events.push(
        {
          sessionUpdate: 'tool_call',
          toolCallId,
          title: command,
          kind: 'execute',
          status: 'in_progress',
          rawInput: { command },
        },
        { sessionUpdate: 'terminal_output_chunk', toolCallId, output: `✔ part ${call} parses (1.${call % 10}ms)\n` },
        { sessionUpdate: 'terminal_output_chunk', toolCallId, output: `ℹ tests ${call + 1}\n` },
        {
          sessionUpdate: 'tool_call_update',
          toolCallId,
          status: 'completed',
          rawOutput: { exitCode: 0, success: true },
        },
      );
    }
  }
  return events.slice(0, total);
}

/** The line the bare page appends for an event. */
export function bareLineOf(event: SessionUpdate): string {
  const kind = String(event.sessionUpdate);
  const id = typeof event.toolCallId === 'string' ? event.toolCallId : '';
  if (kind === 'tool_call') return `\n\n▶ ${String(event.title)}`;
  if (kind === 'terminal_output_chunk') return `\n${String(event.output)}`;
  if (kind === 'tool_call_update') return `\n✓ ${id} ${String(event.status)}`;
  return `\n\nPlan: ${(event.entries as { content: string; status: string }[]).map((entry) => `${entry.content} (${entry.status})`).join(', ')}`;
}
