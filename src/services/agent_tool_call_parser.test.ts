/*
 * Pins how agent items in several dialects become one display-ready description. Most cases pass a
 * small item to normalizeAgentToolCall and check one or two fields, so each row shows which rule
 * decided. The classifiers, the status reading and the card suffix are also called directly. The
 * last group checks that reusing an earlier description changes the cost but not the result.
 */
import { describe, expect, it } from 'vitest';
import {
  agentToolCardSuffix,
  canonicalAgentItemType,
  canonicalAgentToolName,
  isAgentToolItemType,
  isAgentToolOutputItemType,
  normalizeAgentToolCall,
  normalizeAgentToolStatus,
} from './agent_tool_call_parser';

describe('item types and names', () => {
  // "function_call" has no alias and passes through. "Command_Execution" shows that aliases are
  // matched with their case, and blank or absent input gives an empty string rather than
  // undefined.
  it.each([
    ['command_execution', 'commandExecution'],
    [' todo_list ', 'plan'],
    ['file_change', 'fileChange'],
    ['function_call', 'function_call'],
    ['Command_Execution', 'Command_Execution'],
    ['  ', ''],
    [undefined, ''],
  ])('canonicalAgentItemType(%j) = %j', (input, expected) => {
    expect(canonicalAgentItemType(input)).toBe(expected);
  });

  it('tells tool and output item types apart', () => {
    expect(isAgentToolItemType('mcp_tool_call')).toBe(true);
    expect(isAgentToolItemType('todo_list')).toBe(true);
    expect(isAgentToolItemType('agent_message')).toBe(false);
    expect(isAgentToolOutputItemType('function_call_output')).toBe(true);
    // Tested exactly as passed, without trimming.
    expect(isAgentToolOutputItemType(' function_call_output')).toBe(false);
  });

  // The prefix is matched in lower case only, so "Codex.exec" keeps its name. A blank name gives
  // undefined, which lets the parser move on to a default name.
  it.each([
    ['codex.exec', 'agent.exec'],
    ['codex/shell', 'agent/shell'],
    ['Codex.exec', 'Codex.exec'],
    ['  ', undefined],
  ])('canonicalAgentToolName(%j) = %j', (input, expected) => {
    expect(canonicalAgentToolName(input)).toBe(expected);
  });
});

describe('normalizeAgentToolCall: tool type, name and suffix', () => {
  it('joins a word-list command and keeps a shell-wrapped search a terminal', () => {
    // The list is joined with spaces, which leaves rg behind "-lc" and not behind a separator, so
    // the search pattern does not match. With no name on the item and no default for
    // commandExecution, the tool name is built from the tool type.
    const info = normalizeAgentToolCall({ type: 'command_execution', command: ['bash', '-lc', 'rg -n foo src'] });
    expect(info.itemType).toBe('commandExecution');
    expect(JSON.parse(info.rawInput).command).toBe('bash -lc rg -n foo src');
    expect(info.toolType).toBe('terminal');
    expect(agentToolCardSuffix(info.toolType, info.itemType)).toBe('command');
    expect(info.toolName).toBe('agent.terminal');
  });

  it('reads a search after a shell separator as a search', () => {
    // Here grep comes right after "&&", so the command text alone turns a command item into a
    // search. The card suffix then follows the tool type and not the command-like item type.
    const info = normalizeAgentToolCall({ type: 'command_execution', command: 'cd src && grep -R foo .' });
    expect(info.toolType).toBe('search');
    expect(info.toolName).toBe('agent.search');
    expect(agentToolCardSuffix(info.toolType, info.itemType)).toBe('search');
  });

  it('lets parsed commands decide, with unknown types falling back to the command', () => {
    // The reported "read" action is consulted before the command text, which is why a command item
    // ends up as "workspace".
    const read = normalizeAgentToolCall({
      type: 'commandExecution',
      command: 'cat docs/notes.txt',
      arguments: { parsedCommands: [{ type: 'read', path: 'docs/notes.txt' }] },
    });
    expect(read.toolType).toBe('workspace');
    expect(read.title).toBe('Read notes.txt');
    // "Read File" is normalized to "read_file", which is not a known action word, so the decision
    // falls to the command text and its leading grep.
    const unknown = normalizeAgentToolCall({
      type: 'commandExecution',
      command: 'grep -n x a.txt',
      parsed_cmd: [{ type: 'Read File', path: 'a.txt' }],
    });
    expect(unknown.toolType).toBe('search');
  });

  // Rows depend on the order of the rules. "catalog_lookup" is "workspace" because names are
  // matched by substring and it contains "cat". "do_thing" matches no word, so the item type
  // separates "mcp" from "tool". An explicit "Context" is ignored, while " Browser " is trimmed
  // but keeps its capital.
  it.each([
    [{ type: 'function_call', name: 'mcp__fs__read_file' }, 'workspace'],
    [{ type: 'function_call', name: 'web_fetch' }, 'browser'],
    [{ type: 'function_call', name: 'run_shell_command' }, 'terminal'],
    [{ type: 'function_call', name: 'catalog_lookup' }, 'workspace'],
    [{ type: 'function_call', name: 'apply_patch' }, 'file'],
    [{ type: 'function_call', name: 'set_reminder' }, 'alarm'],
    [{ type: 'mcpToolCall', name: 'do_thing' }, 'mcp'],
    [{ type: 'function_call', name: 'do_thing' }, 'tool'],
    [{ type: 'function_call', name: 'delegate_agent' }, 'subagent'],
    [{ type: 'function_call', name: 'shell', arguments: { cmd: 'rg foo' } }, 'search'],
    [{ type: 'web_search' }, 'search'],
    [{ type: 'image_view', path: 'a.png' }, 'image'],
    [{ type: 'collab_tool_call' }, 'subagent'],
    [{ type: 'todo_list' }, 'plan'],
    [{ type: 'file_change' }, 'file'],
    [{ type: 'function_call', name: 'x', toolType: 'Context' }, 'tool'],
    [{ type: 'function_call', name: 'x', toolType: ' Browser ' }, 'Browser'],
  ])('tool type of %j is %j', (item, expected) => {
    expect(normalizeAgentToolCall(item).toolType).toBe(expected);
  });

  // "zzz" contains none of the probe words and "function_call" has no fixed tool type, so the
  // fallback is reached; it is trimmed on the way out.
  it('uses the caller fallback tool type only when nothing else decides', () => {
    expect(
      normalizeAgentToolCall({ type: 'function_call', name: 'zzz' }, { fallbackToolType: ' memory ' }).toolType,
    ).toBe('memory');
  });

  // A name on the item wins over the defaults. The local shell row builds its name from the action
  // type, and the last row has no name and no default entry, so it becomes "agent." plus the tool
  // type "file".
  it.each([
    [{ type: 'function_call', name: 'codex.exec' }, 'agent.exec'],
    [{ type: 'function_call', name: 'Codex.exec' }, 'Codex.exec'],
    [{ type: 'local_shell_call', action: { type: 'exec', command: ['ls'] } }, 'local_shell.exec'],
    [{ type: 'function_call_output' }, 'agent.functionOutput'],
    [{ type: 'mcp_tool_call', tool: { name: 'create_issue' } }, 'create_issue'],
    [{ type: 'fileChange' }, 'agent.file'],
  ])('tool name of %j is %j', (item, expected) => {
    expect(normalizeAgentToolCall(item).toolName).toBe(expected);
  });

  it.each([
    ['search', 'webSearch', 'search'],
    ['terminal', 'fileChange', 'file'],
    ['file', '', 'file'],
    ['tool', 'todo_list', 'plan'],
    ['browser', 'function_call', 'browser'],
    ['tool', 'local_shell_call', 'command'],
    ['mcp', 'mcpToolCall', 'tool'],
  ])('agentToolCardSuffix(%j, %j) = %j', (toolType, itemType, expected) => {
    expect(agentToolCardSuffix(toolType, itemType)).toBe(expected);
  });

  it('the itemType argument wins over the item type', () => {
    expect(normalizeAgentToolCall({ type: 'function_call' }, { itemType: 'dynamicToolCall' }).itemType).toBe(
      'dynamicToolCall',
    );
  });
});

describe('arguments and raw input', () => {
  it('reads arguments written as JSON text, also encoded twice', () => {
    const once = normalizeAgentToolCall({
      type: 'function_call',
      name: 'read_file',
      arguments: '{"path":"lib/x.txt"}',
    });
    expect(JSON.parse(once.rawInput)).toEqual({ path: 'lib/x.txt' });
    // The inner stringify makes the object text and the outer one quotes that text again, so a
    // single decoding would give a string and not a map.
    const twice = normalizeAgentToolCall({
      type: 'function_call',
      name: 'read_file',
      arguments: JSON.stringify(JSON.stringify({ path: 'lib/y.txt' })),
    });
    expect(twice.title).toBe('Read y.txt');
  });

  // An empty text is still a text, so it is kept and not replaced by encoded arguments. In the
  // last case the path does reach the arguments, but the given raw text is what is shown.
  it('has an empty raw input when nothing gives arguments, and keeps a text raw input as it is', () => {
    expect(normalizeAgentToolCall({ type: 'function_call', name: 'x' }).rawInput).toBe('');
    expect(normalizeAgentToolCall({ type: 'function_call', rawInput: '' }).rawInput).toBe('');
    expect(normalizeAgentToolCall({ type: 'function_call', rawInput: 'raw text', path: 'a' }).rawInput).toBe(
      'raw text',
    );
  });

  // Tool arguments are in the map first and an item key never replaces one, so "a.txt" stays. The
  // blank url is left out altogether.
  it('does not let item keys overwrite tool arguments, and skips blank item values', () => {
    const info = normalizeAgentToolCall({
      type: 'function_call',
      arguments: { path: 'a.txt' },
      path: 'b.txt',
      url: ' ',
    });
    expect(JSON.parse(info.rawInput)).toEqual({ path: 'a.txt' });
  });

  it('lifts the action command and working directory', () => {
    const info = normalizeAgentToolCall({
      type: 'local_shell_call',
      action: { type: 'exec', command: ['npm', 'test'], working_directory: '/w' },
    });
    // The snake_case directory inside the action arrives under the camelCase key, and the word
    // list arrives as one text.
    const args = JSON.parse(info.rawInput);
    expect(args.command).toBe('npm test');
    expect(args.workingDirectory).toBe('/w');
    expect(info.title).toBe('npm test');
  });
});

describe('status', () => {
  // Known status words decide first, ignoring case and outer spaces. "in-progress" with a hyphen
  // is not in the word table, so its result is the "running" fallback passed below. An exit code
  // may be text, but success counts only as a real boolean, and a null error is no error.
  it.each([
    [{ status: 'Completed ' }, 'success'],
    [{ status: 'cancelled' }, 'interrupted'],
    [{ state: 'TimedOut' }, 'timeout'],
    [{ status: 'in-progress' }, 'running'],
    [{ exit_code: '2' }, 'error'],
    [{ exitCode: 0, success: true }, 'success'],
    [{ success: 'false' }, 'running'],
    [{ success: false }, 'error'],
    [{ error: null }, 'running'],
    [{ error: 'boom' }, 'error'],
    [{ status: 'rejected' }, 'error'],
  ])('%j gives %j', (item, expected) => {
    expect(normalizeAgentToolStatus(item, 'running')).toBe(expected);
  });
});

describe('summary, progress and output', () => {
  // Without an exit code the summary stays empty: the raw status of a command item is not used as
  // its summary.
  it('writes the exit code for a failed command without summary', () => {
    const info = normalizeAgentToolCall({ type: 'commandExecution', command: 'x', status: 'failed', exitCode: 1 });
    expect(info.summary).toBe('Command exited with code 1');
    expect(normalizeAgentToolCall({ type: 'commandExecution', command: 'x', status: 'failed' }).summary).toBe('');
  });

  // The first item is a terminal call by tool type, but it is neither a commandExecution nor has
  // an exit code, so its raw status may still be shown.
  it('shows a raw status as the summary of other calls', () => {
    expect(
      normalizeAgentToolCall({ type: 'function_call', name: 'shell', toolType: 'terminal', status: 'failed' }).summary,
    ).toBe('failed');
    expect(normalizeAgentToolCall({ type: 'mcpToolCall', status: 'completed' }).summary).toBe('completed');
  });

  // The number 0 must not be taken for missing output, and the spaces and line break around "ok"
  // must survive. A result given as JSON text is opened to find its stdout.
  it('reads outputs of every shape', () => {
    expect(normalizeAgentToolCall({ type: 'function_call', output: 0 }).terminalOutput).toBe('0');
    expect(normalizeAgentToolCall({ type: 'commandExecution', aggregatedOutput: '  ok\n' }).terminalOutput).toBe(
      '  ok\n',
    );
    expect(normalizeAgentToolCall({ type: 'function_call', result: '{"stdout":"out"}' }).terminalOutput).toBe('out');
    // Output and exit code are two levels down: the JSON text is decoded first, then its rawOutput
    // map is read. This path is followed only for terminal calls.
    const terminal = normalizeAgentToolCall({
      type: 'commandExecution',
      command: 'ls',
      rawResultJson: JSON.stringify({ rawOutput: { formatted_output: 'listing', exit_code: 3 } }),
      status: 'failed',
    });
    expect(terminal.terminalOutput).toBe('listing');
    expect(terminal.summary).toBe('Command exited with code 3');
  });

  // A plain text result is encoded as well, hence the quotes inside "done". An error is wrapped in
  // a map under its own key, and only serves as the preview when there is no result.
  it('writes result preview and raw result as indented JSON', () => {
    const info = normalizeAgentToolCall({ type: 'function_call', result: 'done', name: 'x' });
    expect(info.resultPreviewJson).toBe('"done"');
    expect(info.rawResultJson).toBe(JSON.stringify({ type: 'function_call', result: 'done', name: 'x' }, null, 2));
    expect(normalizeAgentToolCall({ type: 'x', error: 'bad' }).resultPreviewJson).toBe('{\n  "error": "bad"\n}');
    expect(normalizeAgentToolCall({ type: 'x' }).resultPreviewJson).toBe('');
  });

  // The self-reference would make a plain JSON.stringify throw. The second item gives each field a
  // kind it does not normally have: the number 3 is read as text, and the unusable status map
  // leads to the default "running".
  it('survives values that cannot be encoded and odd kinds everywhere', () => {
    const cyclic: Record<string, unknown> = { type: 'function_call' };
    cyclic.self = cyclic;
    expect(() => normalizeAgentToolCall(cyclic)).not.toThrow();
    const odd = normalizeAgentToolCall({ type: 3, name: ['a'], status: {}, arguments: '{bad', command: { x: 1 } });
    expect(odd.itemType).toBe('3');
    expect(odd.status).toBe('running');
  });

  it('takes display and server names', () => {
    const info = normalizeAgentToolCall({ type: 'mcpToolCall', server: 'tracker', tool: 'create_issue' });
    expect(info.serverName).toBe('tracker');
    // The item has no display name and no name of its own, so the title stands in.
    expect(info.displayName).toBe(info.title);
    expect(normalizeAgentToolCall({ type: 'x' }).serverName).toBeUndefined();
  });
});

describe('describing the same item again', () => {
  // A function rather than a shared constant, so each call builds new objects.
  const items = () => [
    { type: 'commandExecution', command: 'npm test', status: 'completed', exitCode: 0, aggregatedOutput: 'ok\n' },
    { type: 'fileChange', changes: [{ path: 'src/a.ts', diff: '@@ -1 +1 @@\n-a\n+b\n' }], status: 'completed' },
    { type: 'mcpToolCall', server: 'docs', tool: 'search', arguments: { query: 'river' }, result: { hits: 2 } },
  ];

  it.each(items().map((item) => [item.type, item] as const))(
    '%s: with other fallbacks gives what a fresh description gives',
    (_, item) => {
      const first = normalizeAgentToolCall(item, { itemType: item.type, fallbackStatus: 'running' });
      // The first description's answers come back as fallbacks, so type, title and status are
      // worked out under other options than before. The two calls compared below differ only in
      // sameItemAs.
      const options = { fallbackToolType: first.toolType, fallbackTitle: first.title, fallbackStatus: first.status };
      expect(normalizeAgentToolCall(item, { ...options, sameItemAs: first })).toEqual(
        normalizeAgentToolCall(item, options),
      );
    },
  );

  it('encodes the item once, and reads another item afresh', () => {
    let encoded = 0;
    // JSON.stringify calls toJSON once for each encoding of the item, so the counter shows how
    // often the whole item was written out.
    const output = { toJSON: () => ((encoded += 1), { exitCode: 0 }) };
    const item = { type: 'commandExecution', command: 'ls', rawOutput: output };
    const first = normalizeAgentToolCall(item, { itemType: 'commandExecution' });
    const again = normalizeAgentToolCall(item, { fallbackStatus: first.status, sameItemAs: first });
    expect(encoded).toBe(1);
    expect(again.rawResultJson).toBe(first.rawResultJson);
    // A copy is another object even though it shares rawOutput, so the earlier reading must not be
    // used for it and the counter goes up to 2.
    const other = { ...item, command: 'pwd' };
    expect(normalizeAgentToolCall(other, { sameItemAs: first }).rawInput).toContain('pwd');
    expect(encoded).toBe(2);
  });
});
