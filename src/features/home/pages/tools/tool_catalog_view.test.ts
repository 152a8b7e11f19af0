/*
 * Checks how catalogue records are read and searched, and how the view helpers turn them into
 * groups, notes, badges and management routes. The helpers at the top build tools and a settled
 * catalogue state, so each case spells out only what it varies. The cases need no rendering and no
 * services.
 */
import { describe, expect, it } from 'vitest';
import { CatalogServer, CatalogTool, readCatalogList } from '../../../../models/tool_catalog_models';
import { toolBadge, toolGroupSections, toolManagementRoute, type ToolCatalogState } from './tool_catalog_view';

/**
 * The title is the name in upper case, so 'ocr' gets 'OCR'. Unless overridden, description and
 * source are empty and the status is 'registered'.
 */
const tool = (name: string, group: string, extra: { source?: string; status?: string; description?: string } = {}) =>
  new CatalogTool(
    name,
    name.toUpperCase(),
    extra.description ?? '',
    group,
    extra.source ?? '',
    extra.status ?? 'registered',
  );

/**
 * Defaults to an empty catalogue with both halves loaded and neither failed, the state in which
 * notes are allowed to appear.
 */
const state = (overrides: Partial<ToolCatalogState> = {}): ToolCatalogState => ({
  localTools: [],
  remoteServers: [],
  localLoading: false,
  remoteLoading: false,
  localError: false,
  remoteError: false,
  ...overrides,
});

/**
 * Flattens each section to group, count, tool names and notes. A null in the last two places means
 * there is no section at all, which differs from a section with an empty list.
 */
const summary = (sections: ReturnType<typeof toolGroupSections>) =>
  sections.map(({ group, count, section }) => [
    group,
    count,
    section?.tools.map((t) => t.name) ?? null,
    section?.notes ?? null,
  ]);

describe('tool catalogue records', () => {
  it('fails the whole list on a missing required key, reads a missing source as empty', () => {
    const good = { name: 'a', displayName: 'A', description: '', group: 'builtin', status: 'registered' };
    expect(readCatalogList([good], 'listTools', CatalogTool.fromMap)[0]!.source).toBe('');
    // The first entry is valid, yet the call throws: one bad record fails the list instead of
    // being skipped.
    expect(() =>
      readCatalogList([good, { ...good, displayName: undefined }], 'listTools', CatalogTool.fromMap),
    ).toThrow(/displayName/);
    expect(() => readCatalogList(['x'], 'listTools', CatalogTool.fromMap)).toThrow(/map/);
    // A null list reads as an empty one, while the wrong kind of entry inside a list throws.
    expect(readCatalogList(null, 'listTools', CatalogTool.fromMap)).toEqual([]);
    expect(() => CatalogServer.fromMap({ source: 's', status: 'discovered', tools: [{}] })).toThrow();
  });

  it('matches name, title, description and source, not group or status', () => {
    const t = tool('fetch', 'mcp', { description: 'gets pages', source: 'Web' });
    // The source is 'Web' and the query 'web', so this also pins that matching ignores the case of
    // the stored text.
    expect(['fetch', 'pages', 'web'].map((q) => t.matches(q))).toEqual([true, true, true]);
    expect(['mcp', 'registered'].map((q) => t.matches(q))).toEqual([false, false]);
  });
});

describe('tool groups', () => {
  it('shows all three headings for the empty query, with the notes of empty halves', () => {
    const sections = toolGroupSections(
      state({
        remoteServers: [new CatalogServer('Docs', 'discovered', []), new CatalogServer('Down', 'unavailable', [])],
      }),
      '',
      true,
    );
    // Builtin has neither tools nor notes and so no section. The other two have a count of 0 but
    // keep a section for their notes.
    expect(summary(sections)).toEqual([
      ['builtin', 0, null, null],
      ['plugin', 0, [], ['Enable a plugin to see its tools here.']],
      ['mcp', 0, [], ['Docs · No tools exposed', 'Down · Connection failed']],
    ]);
    // Index 2 is the mcp group and index 3 its notes: with no servers at all, one general note
    // replaces the notes per server.
    expect(summary(toolGroupSections(state(), '', false))[2]![3]).toEqual(['尚未配置远程 MCP 服务。']);
  });

  it('holds the notes back while a half loads or after it failed', () => {
    // Loading in one half and failure in the other cover both reasons for silence: the plugin note
    // waits on the local half, the mcp notes on the remote one.
    const sections = toolGroupSections(state({ localLoading: true, remoteError: true }), '', true);
    expect(sections.map((entry) => entry.section)).toEqual([null, null, null]);
  });

  it('keeps only groups with a match for a query, trimmed and lower-cased', () => {
    // '  TEXT ' becomes 'text', which occurs only in the description 'reads text'. The builtin and
    // mcp headings therefore disappear, though both groups hold tools.
    const local = [tool('read_file', 'builtin'), tool('ocr', 'plugin', { description: 'reads text' })];
    const remote = [new CatalogServer('S', 'discovered', [tool('weather', 'mcp', { source: 'S' })])];
    expect(summary(toolGroupSections(state({ localTools: local, remoteServers: remote }), '  TEXT ', true))).toEqual([
      ['plugin', 1, ['ocr'], []],
    ]);
  });

  it.each([
    ['mcp', { source: 'Web', status: 'disabled' }, 'Web · Disabled'],
    ['builtin', { status: 'registered' }, ''],
    ['plugin', { source: ' S ', status: 'discovered' }, 'S'],
    ['mcp', { source: ' S ', status: 'discovered' }, 'S · Enabled'],
    ['mcp', { status: 'unavailable' }, 'Connection failed'],
  ])('badge of a %s tool %j is %j', (group, extra, expected) => {
    // The rows cover trimming (' S ' gives 'S'), the empty badge of a plain builtin tool, and the
    // 'Enabled' mark, which a discovered mcp tool gets and a discovered plugin tool does not.
    expect(toolBadge(tool('x', group, extra), true)).toBe(expected);
  });

  it.each([
    ['builtin', '/home/authorize_setting'],
    ['plugin', '/home/plugin_market'],
    ['mcp', '/home/mcp_tools'],
  ])('the source of a %s tool is managed at %s', (group, route) => {
    expect(toolManagementRoute(group)).toBe(route);
  });
});
