import { ToolSchema } from '@modelcontextprotocol/sdk/types.js';

/** A server's tools as the app keeps them: each checked alone, so that one that cannot be offered fails only itself. */

export interface DiscoveredMcpTool {
  readonly name: string;
  readonly title: string;
  readonly description: string;
  /** The JSON schema of the tool's arguments, as the server gave it. */
  readonly inputSchema?: Record<string, unknown>;
}

export const MCP_TOOL_NAME_MAX_CHARS = 128;
/** How deep a tool's schemas may nest, counting a schema's root as the first level. */
export const MCP_SCHEMA_MAX_DEPTH = 32;
/** One tool as kept (name, title, description, input schema), as JSON. */
export const MCP_TOOL_MAX_BYTES = 32 * 1024;
/** A model request carries at most this many tools of one server, together at most this many bytes. */
export const MCP_SERVER_MAX_TOOLS = 128;
export const MCP_SERVER_TOOLS_MAX_BYTES = 256 * 1024;
/** The tools left out that are named; the rest are only counted. */
export const LEFT_OUT_NAMED_MAX = 20;

export type LeftOutReason = 'name' | 'invalid' | 'depth' | 'size' | 'duplicate' | 'count' | 'total';

export interface LeftOutMcpTool {
  /** As it can be shown: control characters dropped, cut to 80 characters; empty when it had none. */
  readonly name: string;
  readonly reason: LeftOutReason;
  /** The limit it passed, for the reasons that have one. */
  readonly limit?: number;
}

export interface CheckedMcpTools {
  readonly tools: DiscoveredMcpTool[];
  /** The first tools left out, each with why. */
  readonly leftOut: LeftOutMcpTool[];
  /** How many were left out in all, named or not. */
  readonly leftOutCount: number;
  /** The server has further pages of tools that were not asked for. */
  readonly moreNotListed: boolean;
}

const LIMITS: Partial<Record<LeftOutReason, number>> = {
  name: MCP_TOOL_NAME_MAX_CHARS,
  depth: MCP_SCHEMA_MAX_DEPTH,
  size: MCP_TOOL_MAX_BYTES,
  count: MCP_SERVER_MAX_TOOLS,
  total: MCP_SERVER_TOOLS_MAX_BYTES,
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const map = (value: unknown) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
// Control and invisible formatting characters, line and paragraph separators.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const UNSHOWABLE_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A tool as the app keeps it: its name, the title it shows (falling back to the name) and its description. */
export function discoveredTool(tool: Record<string, unknown>): DiscoveredMcpTool {
  const name = textOf(tool.name);
  const title = textOf(tool.title) || textOf(map(tool.annotations)?.title) || name;
  const schema = map(tool.inputSchema);
  return { name, title, description: textOf(tool.description), ...(schema ? { inputSchema: schema } : {}) };
}

function shownName(tool: unknown): string {
  const name = textOf(map(tool)?.name).replace(UNSHOWABLE_ALL, '');
  return name.length > 80 ? `${name.slice(0, 79)}…` : name;
}

const goodName = (name: unknown): name is string =>
  typeof name === 'string' && name.trim() !== '' && name.length <= MCP_TOOL_NAME_MAX_CHARS && !UNSHOWABLE.test(name);

// Every value of JSON takes at least two bytes with its separator, so more nodes than this is too big.
const MAX_NODES = MCP_TOOL_MAX_BYTES / 2;

/**
 * Whether a value nests within `maxDepth` levels (the value itself the first) and has at most
 * `MAX_NODES` values in all, walked without recursion and given up on at the first that passes.
 */
function nesting(value: unknown, maxDepth: number): 'depth' | 'size' | undefined {
  const pending: [unknown, number][] = [[value, 1]];
  let nodes = 0;
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (++nodes > MAX_NODES) return 'size';
    if (next === null || typeof next !== 'object') continue;
    if (depth > maxDepth) return 'depth';
    for (const child of Array.isArray(next) ? next : Object.values(next)) pending.push([child, depth + 1]);
  }
  return undefined;
}

/**
 * The tools of one server, page by page: each is kept or left out alone, for a bad name, a
 * description that is not a valid tool, an input schema too deep or a tool too big, a name already
 * taken, or once the server's kept tools are full in number or in bytes.
 */
export class McpToolSelection {
  private readonly kept: DiscoveredMcpTool[] = [];
  private readonly names = new Set<string>();
  private readonly leftOut: LeftOutMcpTool[] = [];
  private leftOutCount = 0;
  private bytes = 0;

  get full(): boolean {
    return this.kept.length >= MCP_SERVER_MAX_TOOLS;
  }

  /** Takes one page of the server's list; a page that is not a list has no tools. */
  add(tools: unknown): void {
    if (!Array.isArray(tools)) return;
    for (const tool of tools) this.take(tool);
  }

  result(moreNotListed = false): CheckedMcpTools {
    return { tools: this.kept, leftOut: this.leftOut, leftOutCount: this.leftOutCount, moreNotListed };
  }

  private take(raw: unknown): void {
    if (this.full) return this.leave(raw, 'count');
    const fields = map(raw);
    if (!fields) return this.leave(raw, 'invalid');
    if (!goodName(fields.name)) return this.leave(raw, 'name');
    // Its schemas are the tool's second level.
    const nested = nesting(fields, MCP_SCHEMA_MAX_DEPTH + 1);
    if (nested) return this.leave(raw, nested);
    if (!ToolSchema.safeParse(fields).success) return this.leave(raw, 'invalid');
    if (this.names.has(fields.name)) return this.leave(raw, 'duplicate');
    const tool = discoveredTool(fields);
    const bytes = Buffer.byteLength(JSON.stringify(tool));
    if (bytes > MCP_TOOL_MAX_BYTES) return this.leave(raw, 'size');
    if (this.bytes + bytes > MCP_SERVER_TOOLS_MAX_BYTES) return this.leave(raw, 'total');
    this.bytes += bytes;
    this.names.add(tool.name);
    this.kept.push(tool);
  }

  private leave(raw: unknown, reason: LeftOutReason): void {
    this.leftOutCount += 1;
    if (this.leftOut.length >= LEFT_OUT_NAMED_MAX) return;
    const limit = LIMITS[reason];
    this.leftOut.push({ name: shownName(raw), reason, ...(limit !== undefined ? { limit } : {}) });
  }
}
