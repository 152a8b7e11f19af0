/*
 * Turns an untyped map into an immutable record of the local MCP service and derives an address
 * and a loopback test from it. Reading is strict for host, port and token, where a wrong type
 * throws, and lenient for the two flags.
 */
import type { JsonMap } from './json_values';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Null counts as absent, like a missing key, so the caller's ?? supplies the default; a present
 * value that fails the check throws.
 */
function typed<T>(map: JsonMap, key: string, check: (value: unknown) => value is T, kind: string): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`McpServerInfo: "${key}" must be ${kind}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The state of the host's local MCP service. */
export class McpServerInfo {
  constructor(
    readonly enabled: boolean,
    readonly running: boolean,
    readonly host: string | undefined,
    readonly port: number,
    readonly token: string,
  ) {}

  /** A host, port or token of another type is a broken contract and fails the read. */
  static fromMap(map: JsonMap): McpServerInfo {
    return new McpServerInfo(
      map.enabled === true,
      map.running === true,
      typed(map, 'host', isText, 'a text'),
      typed(map, 'port', isInt, 'an integer') ?? 0,
      typed(map, 'token', isText, 'a text') ?? '',
    );
  }

  get endpoint(): string {
    return this.host === undefined ? '' : `http://${this.host}:${this.port}`;
  }

  /**
   * False while the service is stopped, even for a loopback host; the host must match a listed
   * spelling exactly.
   */
  get isLoopbackOnly(): boolean {
    return this.running && this.host !== undefined && LOOPBACK_HOSTS.has(this.host);
  }
}
