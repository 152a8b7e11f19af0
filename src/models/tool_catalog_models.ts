import type { JsonMap } from './json_values';

export type CatalogToolGroup = 'builtin' | 'plugin' | 'mcp' | (string & {});
export type CatalogToolStatus = 'registered' | 'discovered' | 'disabled' | 'unavailable' | (string & {});

function requiredText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" must be a text`);
  return value;
}

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} must be a map`);
  return value as JsonMap;
}

/** One tool an agent can call, as the host's catalogue lists it. */
export class CatalogTool {
  constructor(
    readonly name: string,
    readonly displayName: string,
    readonly description: string,
    readonly group: CatalogToolGroup,
    readonly source: string,
    readonly status: CatalogToolStatus,
    /** What this app does with the tool, kept apart from the tool's own description; empty when none. */
    readonly note: string = '',
  ) {}

  static fromMap(map: JsonMap): CatalogTool {
    const source = map.source;
    if (source !== null && source !== undefined && typeof source !== 'string') {
      throw new TypeError('CatalogTool: "source" must be a text');
    }
    return new CatalogTool(
      requiredText(map, 'name', 'CatalogTool'),
      requiredText(map, 'displayName', 'CatalogTool'),
      requiredText(map, 'description', 'CatalogTool'),
      requiredText(map, 'group', 'CatalogTool'),
      source ?? '',
      requiredText(map, 'status', 'CatalogTool'),
      typeof map.note === 'string' ? map.note : '',
    );
  }

  /** `query` comes trimmed and lower-cased; group and status are not searched. */
  matches(query: string): boolean {
    return `${this.name} ${this.displayName} ${this.description} ${this.source}`.toLowerCase().includes(query);
  }
}

/** One remote MCP server of the catalogue with the tools discovered on it. */
export class CatalogServer {
  constructor(
    readonly source: string,
    readonly status: CatalogToolStatus,
    readonly tools: readonly CatalogTool[],
  ) {}

  static fromMap(map: JsonMap): CatalogServer {
    const tools = map.tools;
    if (!Array.isArray(tools)) throw new TypeError('CatalogServer: "tools" must be a list');
    return new CatalogServer(
      requiredText(map, 'source', 'CatalogServer'),
      requiredText(map, 'status', 'CatalogServer'),
      tools.map((tool) => CatalogTool.fromMap(asMap(tool, 'CatalogServer: a tool'))),
    );
  }
}

/** Reads a host list whose every element must be a map. */
export function readCatalogList<T>(answer: unknown, method: string, read: (map: JsonMap) => T): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`${method}: the answer must be a list`);
  return answer.map((element) =>
    read(asMap(element instanceof Map ? Object.fromEntries(element) : element, `${method}: an element`)),
  );
}
