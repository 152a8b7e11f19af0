/*
 * Checks how ACP tool calls, terminal output, media and artifacts are turned into the maps that
 * the reducer works with. The first groups call the projection helpers directly with small literal
 * inputs. The last group goes through projectAcpSessionUpdate, so it also covers the method name
 * chosen for each kind of update. No state is shared between cases apart from constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  acpAssistantArtifacts,
  acpAssistantMedia,
  acpStructuredToolOutput,
  acpTerminalOutputDelta,
  isTerminalAcpToolStatus,
  mergeAcpArtifacts,
  mergeAcpMedia,
  projectAcpToolCall,
} from './acp_tool_call';
import { projectAcpSessionUpdate } from './session_update';

describe('ACP tool call projection', () => {
  // The last two rows cover kinds outside the table: both a name that is not listed and a missing
  // kind fall back to item type "tool" with no tool type.
  it.each([
    ['execute', 'commandExecution', 'terminal'],
    ['read', 'tool', 'workspace'],
    ['fetch', 'webSearch', 'browser'],
    ['think', 'plan', 'plan'],
    ['switch_mode', 'tool', undefined],
    [undefined, 'tool', undefined],
  ])('kind %s gives item type %s and tool type %s', (kind, type, toolType) => {
    // No content, raw output or presentation is given, so the two types can come from the kind
    // alone.
    const item = projectAcpToolCall({ toolCallId: 'c1', kind, title: 'x' }, 's1', 't1', undefined);
    expect(item.type).toBe(type);
    expect(item.toolType).toBe(toolType);
    expect(item).toMatchObject({ id: 'c1', toolCallId: 'c1', sessionId: 's1', turnId: 't1', toolTitle: 'x' });
  });

  it('takes a plain-text raw output as summary and progress, and spreads a JSON object instead', () => {
    // The padding and the newline are there to show that the text is trimmed before it is stored.
    const plain = projectAcpToolCall({ toolCallId: 'c', rawOutput: '  done ok \n' }, undefined, undefined, undefined);
    expect(plain).toMatchObject({ summary: 'done ok', progress: 'done ok' });
    const json = projectAcpToolCall(
      { toolCallId: 'c', rawOutput: '{"summary":"from json","exitCode":0}' },
      undefined,
      undefined,
      undefined,
    );
    expect(json.summary).toBe('from json');
    // Zero is a real exit code, so this guards against a truthiness test that would drop it.
    expect(json.exitCode).toBe(0);
  });

  it('lets a nested result name the tool type of a "context" output, but never "context" itself', () => {
    // "context" is a weak type that gives way to a more specific nested one, and the nested result
    // may be JSON text rather than a map.
    expect(acpStructuredToolOutput({ toolType: 'context', result: '{"toolType":"browser"}' }).toolType).toBe('browser');
    // Here the outer type is already specific, and the nested "Context" would be ignored in any
    // letter case.
    expect(acpStructuredToolOutput({ toolType: 'search', result: { toolType: 'Context' } }).toolType).toBe('search');
    // Without a previewJson of its own, the output reuses the result as the preview.
    expect(acpStructuredToolOutput({ result: 'r' }).previewJson).toBe('r');
  });

  it('projects a permission section from the raw output text', () => {
    const item = projectAcpToolCall(
      { toolCallId: 'c', rawOutput: JSON.stringify({ type: 'permission_section', missing: ['Overlay'] }) },
      's',
      't',
      undefined,
    );
    expect(item.permissionCard).toMatchObject({ type: 'permission_section' });
  });

  // Mixed case and surrounding spaces must not hide a final status, and a missing status counts as
  // still running.
  it.each([
    [' timed_OUT ', true],
    ['Failed', true],
    ['in_progress', false],
    ['pending', false],
    [undefined, false],
  ])('status %s is terminal: %s', (status, terminal) => {
    expect(isTerminalAcpToolStatus(status)).toBe(terminal);
  });
});

describe('terminal output', () => {
  // The accented letter takes two bytes in UTF-8, so the case fails if the decoded bytes are read
  // as single characters.
  const base64 = Buffer.from('héllo\n', 'utf8').toString('base64');
  // Declared Base64 that cannot be decoded gives an empty text even though "output" is readable. A
  // byte list with one bad element, 300 or "x", is rejected whole and the plain text fields are
  // used. Spaces in a delta survive, since chunks are joined later as they are.
  it.each([
    [{ encoding: 'base64', data: base64 }, 'héllo\n'],
    [{ encoding: 'BASE64', data: '@@@', output: 'plain' }, ''],
    [{ bytes: [104, 105] }, 'hi'],
    [{ bytes: [104, 300], output: 'fallback' }, 'fallback'],
    [{ bytes: [104, 'x'], text: 'fallback' }, 'fallback'],
    [{ delta: '  keep spaces ' }, '  keep spaces '],
    [{}, ''],
  ])('%j decodes to %j', (update, text) => {
    expect(acpTerminalOutputDelta(update)).toBe(text);
  });
});

describe('media and artifacts', () => {
  it('builds a data URL for base64 image data, defaulting to PNG', () => {
    expect(acpAssistantMedia({ type: 'image', data: 'AAA', mimeType: 'image/jpeg' })).toEqual([
      { mediaType: 'image', imageDataUrl: 'data:image/jpeg;base64,AAA', mimeType: 'image/jpeg', title: '图片' },
    ]);
    // The block is wrapped in a "content" block and has no MIME type, so this covers both the
    // unwrapping and the PNG default.
    expect(acpAssistantMedia([{ type: 'content', content: { type: 'image', data: 'BBB' } }])[0]).toMatchObject({
      imageDataUrl: 'data:image/png;base64,BBB',
      mimeType: 'image/png',
    });
  });

  it('turns a text resource link into an artifact with an encoded id; an image link gives none', () => {
    const uri = 'file:///tmp/my notes.txt';
    // The id is the percent-encoded URI: ":" becomes %3A, "/" becomes %2F and the space becomes
    // %20, while uri keeps the readable form.
    expect(acpAssistantArtifacts({ type: 'resource_link', uri, mimeType: 'text/plain', name: 'n' })).toEqual([
      {
        id: 'resource-file%3A%2F%2F%2Ftmp%2Fmy%20notes.txt',
        title: 'n',
        fileName: 'n',
        uri,
        mimeType: 'text/plain',
        previewKind: 'text',
      },
    ]);
    expect(acpAssistantArtifacts({ type: 'resource_link', uri, mimeType: 'image/png' })).toEqual([]);
  });

  it('reads embedded resources only when asked', () => {
    const block = { type: 'resource', resource: { uri: 'file:///a.md', text: '# a', mimeType: 'text/markdown' } };
    // Without the option, an embedded resource gives nothing, even though it has a usable URI.
    expect(acpAssistantArtifacts(block)).toEqual([]);
    expect(acpAssistantArtifacts(block, { includeEmbeddedResources: true })[0]).toMatchObject({ text: '# a' });
  });

  it('drops duplicate media by link and duplicate artifacts by id or uri', () => {
    const image = { mediaType: 'image', imageUrl: 'https://x/a.png' };
    expect(mergeAcpMedia([], [image, { ...image }])).toHaveLength(1);
    // The entry with id "b" goes because its uri is already known, although its id is new; "c" has
    // no uri and is compared by id only.
    expect(mergeAcpArtifacts([{ id: 'a', uri: 'u' }], [{ id: 'b', uri: 'u' }, { id: 'c' }])).toEqual([
      { id: 'a', uri: 'u' },
      { id: 'c' },
    ]);
  });
});

describe('session update projection of tools, terminals and plans', () => {
  const event = (update: Record<string, unknown>) => ({
    method: 'session/update',
    params: { sessionId: 's1', turnId: 't1', update },
  });
  // The same params object is passed inside the event and as the second argument, so both views of
  // the update agree.
  const project = (update: Record<string, unknown>) => {
    const built = event(update);
    return projectAcpSessionUpdate(built, built.params);
  };

  it('projects tool call updates by status', () => {
    // The padded, capitalised status shows that the choice between completed and updated uses the
    // normalised status.
    expect(project({ sessionUpdate: 'tool_call_update', toolCallId: 'c', status: ' Failed ' })?.method).toBe(
      'item/completed',
    );
    expect(project({ sessionUpdate: 'tool_call_update', toolCallId: 'c', status: 'in_progress' })?.method).toBe(
      'item/updated',
    );
  });

  it('projects a terminal update with output as output, without it as an item update', () => {
    expect(
      project({ sessionUpdate: 'terminal_update', terminalId: 'term', output: 'x', status: 'completed' }),
    ).toMatchObject({
      method: 'item/commandExecution/outputDelta',
      params: { itemId: 'term', delta: 'x', terminalSessionId: 'term' },
    });
    // A finished terminal without output still gives item/updated, unlike a tool call with a final
    // status.
    expect(project({ sessionUpdate: 'terminal_update', terminalId: 'term', status: 'completed' })).toMatchObject({
      method: 'item/updated',
      params: { item: { id: 'term', type: 'commandExecution', status: 'completed', terminalSessionId: 'term' } },
    });
  });

  it('writes plan entry lines', () => {
    const projected = project({
      sessionUpdate: 'plan',
      entries: [{ content: 'a', status: 'completed' }, { content: 'b' }],
    });
    // An entry without a status is written as pending.
    expect(projected?.params).toMatchObject({ plan: '- [completed] a\n- [pending] b', sessionId: 's1', turnId: 't1' });
  });
});
