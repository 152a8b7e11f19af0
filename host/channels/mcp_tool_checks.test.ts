/*
 * Checks which tools McpToolSelection keeps from the pages a server lists, and how it reports the
 * ones it leaves out. Pages of hand-built tools go in through add, and the assertions read the
 * kept tools, the named refusals and the total count from result. The limits come from the module
 * under test, though some expectations spell out the numbers they lead to.
 */
import { describe, expect, it } from 'vitest';
import {
  LEFT_OUT_NAMED_MAX,
  MCP_SCHEMA_MAX_DEPTH,
  MCP_SERVER_MAX_TOOLS,
  MCP_SERVER_TOOLS_MAX_BYTES,
  MCP_TOOL_MAX_BYTES,
  McpToolSelection,
} from './mcp_tool_checks';
import { nestedSchema } from '../support/hostile_mcp_server';

/**
 * The spread comes last so a case can replace the valid input schema, and the name is unknown so
 * that values which are not texts can go in.
 */
const tool = (name: unknown, more: Record<string, unknown> = {}) => ({
  name,
  inputSchema: { type: 'object', properties: {} },
  ...more,
});

/**
 * Each argument is one page, so a list of tools has to be passed as a single array.
 */
const selected = (...pages: unknown[]) => {
  const selection = new McpToolSelection();
  for (const page of pages) selection.add(page);
  return selection.result();
};

describe('the tools kept of one server', () => {
  it.each([
    ['an empty name', tool(''), 'name'],
    ['a name past 128 characters', tool('t'.repeat(129)), 'name'],
    ['a name with a line break', tool('read\nfile'), 'name'],
    ['a name with a right-to-left override', tool('read\u202Eexe'), 'name'],
    ['a name that is not a text', tool(42), 'name'],
    ['something that is not a tool', 'read_file', 'invalid'],
    ['no input schema', { name: 'bare' }, 'invalid'],
    ['an input schema that is not of an object', tool('text', { inputSchema: { type: 'string' } }), 'invalid'],
    [
      `a schema ${MCP_SCHEMA_MAX_DEPTH + 1} levels deep`,
      tool('deep', { inputSchema: nestedSchema(MCP_SCHEMA_MAX_DEPTH + 1) }),
      'depth',
    ],
    ['a schema 100,000 levels deep', tool('deeper', { inputSchema: nestedSchema(100_000) }), 'depth'],
    ['an output schema too deep', tool('out', { outputSchema: nestedSchema(MCP_SCHEMA_MAX_DEPTH + 1) }), 'depth'],
    ['a description past the size of a tool', tool('wordy', { description: 'w'.repeat(MCP_TOOL_MAX_BYTES) }), 'size'],
    [
      'a schema of too many values',
      tool('wide', { inputSchema: { type: 'object', enum: Array.from({ length: MCP_TOOL_MAX_BYTES }, (_, i) => i) } }),
      'size',
    ],
  ])('leave out %s alone, named with why', (_name, bad, reason) => {
    const result = selected([tool('before'), bad, tool('after')]);
    // The good tools on both sides show that a refusal neither stops the page nor undoes what was
    // kept before it.
    expect(result.tools.map((kept) => kept.name)).toEqual(['before', 'after']);
    expect(result.leftOut).toEqual([expect.objectContaining({ reason })]);
    expect(result.leftOutCount).toBe(1);
  });

  it(`keep a schema ${MCP_SCHEMA_MAX_DEPTH} levels deep as it came`, () => {
    // The tool object itself is the first level of the walk, so its schemas get the full 32 levels
    // from a limit of 33.
    const inputSchema = nestedSchema(MCP_SCHEMA_MAX_DEPTH);
    expect(selected([tool('deep', { inputSchema })]).tools).toEqual([
      { name: 'deep', title: 'deep', description: '', inputSchema },
    ]);
  });

  it('name a tool left out as it can be shown, and one of the same name as taken', () => {
    // The last name has 102 characters, within the 128 allowed, so the control character alone
    // refuses it. Dropping that leaves 101, cut to 79 plus the ellipsis.
    const result = selected([tool('echo'), tool('echo', { description: 'again' }), tool(`x\u0000${'y'.repeat(100)}`)]);
    expect(result.tools).toHaveLength(1);
    expect(result.leftOut).toEqual([
      { name: 'echo', reason: 'duplicate' },
      { name: `x${'y'.repeat(78)}…`, reason: 'name', limit: 128 },
    ]);
  });

  it(`keep the first ${MCP_SERVER_MAX_TOOLS} over pages, then count the rest, naming the first ${LEFT_OUT_NAMED_MAX}`, () => {
    const page = (from: number) => Array.from({ length: 100 }, (_, i) => tool(`t${from + i}`));
    const selection = new McpToolSelection();
    selection.add(page(0));
    expect(selection.full).toBe(false);
    selection.add(page(100));
    expect(selection.full).toBe(true);
    selection.add(page(200));
    const result = selection.result(true);
    expect(result.tools.map((kept) => kept.name)).toEqual(Array.from({ length: 128 }, (_, i) => `t${i}`));
    // Of 300 tools 128 are kept: 72 of the second page and all 100 of the third are left out.
    expect(result.leftOutCount).toBe(172);
    expect(result.leftOut).toHaveLength(LEFT_OUT_NAMED_MAX);
    expect(result.leftOut[0]).toEqual({ name: 't128', reason: 'count', limit: MCP_SERVER_MAX_TOOLS });
    expect(result.moreNotListed).toBe(true);
  });

  it(`keep tools while they add up to at most ${MCP_SERVER_TOOLS_MAX_BYTES / 1024} KB, and a smaller one after`, () => {
    // Each big tool is a little over 30 KB as JSON. Eight fit in 256 KB, the ninth does not, and
    // the room left still takes the small one.
    const big = (name: string) => tool(name, { description: 'd'.repeat(30 * 1024) });
    const result = selected([...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(big), tool('small')]);
    expect(result.tools.map((kept) => kept.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'small']);
    expect(result.leftOut).toEqual([{ name: 'i', reason: 'total', limit: MCP_SERVER_TOOLS_MAX_BYTES }]);
  });

  it('take a page that is not a list as no tools', () => {
    expect(selected({ name: 'x' }, null, [tool('ok')]).tools.map((kept) => kept.name)).toEqual(['ok']);
  });
});
