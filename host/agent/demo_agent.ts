import { streamPieces, textContent, type AgentTurn, type AgentTurnResult } from './agent_turn';

/**
 * The offline agent: without a model provider it walks through every kind of card the chat
 * shows (thinking, a plan, a terminal call with output, a file edit with its diff and a
 * permission request), so the whole screen can be seen on a machine without network.
 */

const README_BEFORE = '# Notes\n\nA scratch folder.\n';
const README_AFTER = '# Notes\n\nA scratch folder.\n\n## Next steps\n- Try a real model\n';

const LISTING = [
  'total 12',
  'drwxr-xr-x  3 you  staff   96 .',
  '-rw-r--r--  1 you  staff   29 README.md',
  '-rw-r--r--  1 you  staff  214 package.json',
];
const TEST_OUTPUT = [
  '> notes@1.0.0 test',
  '> node --test',
  '',
  '✔ notes render (3.1ms)',
  '✔ links resolve (1.4ms)',
  'ℹ tests 2',
  'ℹ pass 2',
];

function plan(statuses: readonly string[]): Record<string, unknown> {
  const steps = ['Look at the workspace', 'Add next steps to README.md', 'Run the tests'];
  return {
    sessionUpdate: 'plan',
    entries: steps.map((content, index) => ({ content, priority: 'medium', status: statuses[index] ?? 'pending' })),
  };
}

function quote(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return oneLine.length > 80 ? `${oneLine.slice(0, 77)}...` : oneLine;
}

export async function runDemoTurn(
  turn: AgentTurn,
  stepMs: number,
  options: { readonly replyStyle?: string } = {},
): Promise<AgentTurnResult> {
  const say = async (messageId: string, text: string) => {
    for (const piece of streamPieces(text)) {
      turn.update({ sessionUpdate: 'agent_message_chunk', messageId, content: textContent(piece) });
      await turn.pause(stepMs);
    }
  };
  const think = async (text: string) => {
    for (const piece of streamPieces(text, 16)) {
      turn.update({ sessionUpdate: 'agent_thought_chunk', messageId: 'thinking', content: textContent(piece) });
      await turn.pause(stepMs);
    }
  };
  const terminal = async (toolCallId: string, title: string, command: string, lines: readonly string[]) => {
    turn.update({
      sessionUpdate: 'tool_call',
      toolCallId,
      title,
      kind: 'execute',
      status: 'in_progress',
      rawInput: { command },
    });
    await turn.pause(stepMs);
    for (const line of lines) {
      turn.update({ sessionUpdate: 'terminal_output_chunk', toolCallId, output: `${line}\n` });
      await turn.pause(stepMs);
    }
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId,
      status: 'completed',
      rawOutput: { exitCode: 0, success: true },
    });
    await turn.pause(stepMs);
  };

  if ((turn.collaborationMode ?? '').toLowerCase() === 'plan') {
    await think(`The user wrote: "${quote(turn.text)}". Plan mode is on, so I only lay out the steps.`);
    turn.update(plan([]));
    await turn.pause(stepMs);
    await say(
      'summary',
      'Plan mode: I would look at the workspace, add next steps to README.md and run the tests. Nothing was changed.',
    );
    return {
      stopReason: 'end_turn',
      usage: { inputTokens: turn.text.length, outputTokens: 40, totalTokens: turn.text.length + 40 },
    };
  }
  const browse = /\bopen\s+(https?:\/\/\S+)/i.exec(turn.text);
  if (browse?.[1] !== undefined && turn.openBrowser !== undefined) {
    return openPage(turn, browse[1].replace(/[.,;)]+$/, ''), stepMs, say);
  }
  if (/\bask me\b/i.test(turn.text) && turn.askUser !== undefined) {
    await think(`The user wrote: "${quote(turn.text)}". I need one detail before I go on.`);
    const answer = await turn.askUser({ id: 'folder', question: 'Which folder should I look at?' });
    await say(
      'summary',
      answer.trim() === '' ? 'No folder given, so I stopped here.' : `Thanks. I would look at "${quote(answer)}" next.`,
    );
    return {
      stopReason: 'end_turn',
      usage: { inputTokens: turn.text.length, outputTokens: 20, totalTokens: turn.text.length + 20 },
    };
  }
  await think(
    `The user wrote: "${quote(turn.text)}". No model provider is configured, so I will show a demo run: ` +
      'look at the workspace, make a small edit and ask before running the tests.',
  );
  turn.update(plan(['in_progress', 'pending', 'pending']));
  await turn.pause(stepMs);
  // A session option other than the default is said back, so a changed setting can be seen to arrive.
  const style =
    options.replyStyle !== undefined && options.replyStyle !== 'concise' ? ` Reply style: ${options.replyStyle}.` : '';
  await say('intro', `This is the offline demo agent.${style} I will look at the workspace first.`);
  await terminal('demo-list', 'List workspace files', 'ls -la', LISTING);
  turn.update(plan(['completed', 'in_progress', 'pending']));
  await turn.pause(stepMs);

  turn.update({
    sessionUpdate: 'tool_call',
    toolCallId: 'demo-edit',
    title: 'Edit README.md',
    kind: 'edit',
    status: 'in_progress',
    locations: [{ path: 'README.md' }],
    rawInput: { path: 'README.md' },
  });
  await turn.pause(stepMs);
  turn.update({
    sessionUpdate: 'tool_call_update',
    toolCallId: 'demo-edit',
    status: 'completed',
    content: [{ type: 'diff', path: 'README.md', oldText: README_BEFORE, newText: README_AFTER }],
  });
  await turn.pause(stepMs);
  turn.update(plan(['completed', 'completed', 'in_progress']));
  await turn.pause(stepMs);

  const decision = await turn.requestPermission({
    reason: 'Run the test suite to check the edit.',
    toolCall: { title: 'Run the tests', kind: 'execute', rawInput: { command: 'npm test' } },
    options: [
      { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
      { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
    ],
  });
  if (decision === 'accept') {
    await terminal('demo-test', 'Run the tests', 'npm test', TEST_OUTPUT);
    turn.update(plan(['completed', 'completed', 'completed']));
    await turn.pause(stepMs);
    await say(
      'summary',
      'Done: README.md now lists next steps and both tests pass. ' +
        'Set DORVIK_OPENAI_BASE_URL, DORVIK_OPENAI_API_KEY and DORVIK_MODEL to talk to a real model.',
    );
  } else {
    await say(
      'summary',
      'Understood, I did not run the tests. README.md now lists next steps. ' +
        'Set DORVIK_OPENAI_BASE_URL, DORVIK_OPENAI_API_KEY and DORVIK_MODEL to talk to a real model.',
    );
  }
  const usage = { inputTokens: turn.text.length, outputTokens: 180, totalTokens: turn.text.length + 180 };
  return { stopReason: 'end_turn', usage };
}

/** The demo's browser turn: open the page asked for and say what is on it. */
async function openPage(
  turn: AgentTurn,
  url: string,
  stepMs: number,
  say: (messageId: string, text: string) => Promise<void>,
): Promise<AgentTurnResult> {
  const openBrowser = turn.openBrowser;
  if (openBrowser === undefined) return { stopReason: 'end_turn' };
  turn.update({
    sessionUpdate: 'tool_call',
    toolCallId: 'demo-browser',
    title: `Open ${url}`,
    kind: 'fetch',
    status: 'in_progress',
    rawInput: { url },
  });
  await turn.pause(stepMs);
  let snapshot: Record<string, unknown>;
  try {
    snapshot = await openBrowser(url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId: 'demo-browser',
      status: 'failed',
      rawOutput: { error: reason },
    });
    await say('summary', `I could not open ${url}: ${reason}`);
    return { stopReason: 'end_turn' };
  }
  const title = typeof snapshot.title === 'string' && snapshot.title.trim() !== '' ? snapshot.title : url;
  turn.update({
    sessionUpdate: 'tool_call_update',
    toolCallId: 'demo-browser',
    status: 'completed',
    rawOutput: { currentUrl: snapshot.currentUrl, pageTitle: snapshot.title, activeTabId: snapshot.activeTabId },
  });
  await turn.pause(stepMs);
  await say(
    'summary',
    `I opened "${quote(title)}" in the browser. Open it from the header's menu to watch or take over.`,
  );
  return {
    stopReason: 'end_turn',
    usage: { inputTokens: turn.text.length, outputTokens: 20, totalTokens: turn.text.length + 20 },
  };
}
