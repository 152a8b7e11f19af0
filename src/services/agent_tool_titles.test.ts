/*
 * Checks the one-line titles of agent tool calls, from the raw payload item to the finished text.
 * The cases that use the title helper run the real parser, so a failure there can come from how
 * types, names or arguments are read as well as from the title rules. Only the last test calls
 * compactTitle directly.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAgentToolCall } from './agent_tool_call_parser';
import { compactTitle } from './agent_tool_titles';

/**
 * Takes the item in its raw payload form, so snake_case types such as image_view and camelCase
 * ones such as imageView can both be given.
 */
const title = (item: Record<string, unknown>, fallbackTitle?: string) =>
  normalizeAgentToolCall(item, { fallbackTitle }).title;

describe('tool titles', () => {
  // Rows of one type differ in how much data they carry, which pins the order of the sources: the
  // command 'ls' with a list_files action gives "List files", while a bare commandExecution ends
  // at its fixed text.
  it.each([
    [
      {
        type: 'commandExecution',
        arguments: { parsedCommands: [{ type: 'read', name: 'notes.txt', path: 'docs/notes.txt' }] },
      },
      'Read notes.txt',
    ],
    [
      { type: 'commandExecution', arguments: { parsedCommands: [{ type: 'read', path: 'docs/notes.txt' }] } },
      'Read notes.txt',
    ],
    [{ type: 'commandExecution', command: 'ls', parsedCommands: [{ type: 'list_files' }] }, 'List files'],
    [{ type: 'commandExecution', command: 'rg x', commandActions: [{ type: 'grep', query: 'x' }] }, 'Search: x'],
    [{ type: 'commandExecution', command: 'npm test' }, 'npm test'],
    [{ type: 'commandExecution', command: 'echo  a\t b\nsecond line' }, 'echo a b'],
    [{ type: 'commandExecution' }, 'Agent command'],
    [{ type: 'commandExecution', processId: 'p-7' }, 'p-7'],
    [{ type: 'fileChange', changes: [{ path: 'src/a/b.txt' }] }, 'Edit b.txt'],
    [{ type: 'fileChange', changes: '["src/q.txt"]' }, 'Edit q.txt'],
    [{ type: 'fileChange' }, 'Agent file change'],
    [{ type: 'web_search', action: { query: 'release notes' } }, 'Search: release notes'],
    [{ type: 'webSearch' }, 'Web search'],
    [{ type: 'function_call', name: 'read_file', arguments: { path: 'lib/x.txt' } }, 'Read x.txt'],
    [
      { type: 'function_call', name: 'open_browser', arguments: { url: 'https://a.example/docs/page' } },
      'open_browser: page',
    ],
    [{ type: 'function_call_output', name: 'shell', toolType: 'tool' }, 'shell output'],
    [{ type: 'function_call_output', name: 'lookup' }, 'lookup output'],
    [{ type: 'function_call_output' }, 'Agent tool output'],
    [{ type: 'tool_search_call', execution: 'x' }, 'Search: x'],
    [{ type: 'image_view', path: '/tmp/shot.png' }, 'View shot.png'],
    [{ type: 'imageView' }, 'View image'],
    [{ type: 'image_generation' }, 'Generate image'],
    [{ type: 'collab_agent_tool_call', prompt: 'write the docs' }, 'Subagent: write the docs'],
    [{ type: 'collabToolCall', name: 'spawn' }, 'spawn'],
    [{ type: 'collabToolCall' }, 'Subagent'],
    [{ type: 'todo_list' }, 'Agent plan'],
    [{ type: 'function_call', name: 'zzz' }, 'zzz'],
    [{ type: 'function_call' }, 'Agent tool'],
    [{ type: 'mcpToolCall', displayName: 'My display name' }, 'My display name'],
  ])('%j is titled %j', (item, expected) => {
    expect(title(item)).toBe(expected);
  });

  it('cuts long titles at their limits', () => {
    // The dots are added after the cut, so 60 characters become 48 plus 3.
    const command = 'x'.repeat(60);
    expect(title({ type: 'commandExecution', command })).toBe('x'.repeat(48) + '...');
    // The verb counts toward the limit of 42: "Edit " takes 5, which leaves 37 letters of the name
    // and drops the extension.
    const longName = 'n'.repeat(50) + '.txt';
    expect(title({ type: 'fileChange', changes: [{ path: 'src/' + longName }] })).toBe(
      ('Edit ' + longName).slice(0, 42) + '...',
    );
    const issueTitle = 't'.repeat(70);
    expect(title({ type: 'mcpToolCall', name: 'mcp__tracker__create_issue', arguments: { title: issueTitle } })).toBe(
      't'.repeat(64) + '...',
    );
  });

  it('uses the fallback title where the rules allow', () => {
    // The fallback replaces the fixed "Agent command" and loses its outer blanks.
    expect(title({ type: 'commandExecution' }, ' Earlier title ')).toBe('Earlier title');
    expect(title({ type: 'function_call' }, 'Earlier')).toBe('Earlier');
  });

  it('compacts to the first line', () => {
    expect(compactTitle('  a \n b', 48)).toBe('a');
    // A cut title can be longer than its source: three characters become five here.
    expect(compactTitle('abc', 2)).toBe('ab...');
  });
});
