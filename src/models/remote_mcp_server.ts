import { wholeNumber } from './host_record_readers';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from './json_values';

function text(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

function stringMap(value: unknown): Record<string, string> {
  if (!isAnyMap(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(stringKeyedCopy(value))) {
    out[key] = entry === null || entry === undefined ? '' : textForm(entry);
  }
  return out;
}

function integerOrParsed(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return wholeNumber(value === null || value === undefined ? '' : textForm(value));
}

/** A tool, prompt or resource a server offers, as the host found it. */
export interface RemoteMcpEntry {
  readonly name: string;
  readonly title: string;
  readonly description: string;
}

/** A tool the host left out because it cannot be offered: why ("name", "depth" …) and the limit it passed. */
export interface RemoteMcpLeftOutTool {
  readonly name: string;
  readonly reason: string;
  readonly limit: number | undefined;
}

/** What the host's last check of a server found. */
export interface RemoteMcpOffer {
  readonly tools: readonly RemoteMcpEntry[];
  readonly prompts: readonly RemoteMcpEntry[];
  readonly resources: readonly RemoteMcpEntry[];
  /** Resources named by a URI template. */
  readonly resourceTemplates: readonly RemoteMcpEntry[];
  /** The first tools left out, named; `leftOutCount` counts all of them. None when all were kept. */
  readonly leftOut?: readonly RemoteMcpLeftOutTool[];
  readonly leftOutCount?: number;
  /** The server lists further pages of tools that were not asked for. */
  readonly moreNotListed?: boolean;
}

function entries(value: unknown): RemoteMcpEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isAnyMap).map((entry) => {
    const map = stringKeyedCopy(entry);
    const name = text(map, 'name');
    return { name, title: text(map, 'title') || name, description: text(map, 'description') };
  });
}

function leftOutTools(value: unknown): RemoteMcpLeftOutTool[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isAnyMap).map((entry) => {
    const map = stringKeyedCopy(entry);
    return { name: text(map, 'name'), reason: text(map, 'reason'), limit: integerOrParsed(map.limit) };
  });
}

function offerOf(map: JsonMap): RemoteMcpOffer {
  const leftOut = leftOutTools(map.leftOutTools);
  return {
    tools: entries(map.tools),
    prompts: entries(map.prompts),
    resources: entries(map.resources),
    resourceTemplates: entries(map.resourceTemplates),
    leftOut,
    leftOutCount: Math.max(integerOrParsed(map.leftOutToolCount ?? '0') ?? 0, leftOut.length),
    moreNotListed: map.moreToolsNotListed === true,
  };
}

export interface RemoteMcpServerFields {
  id: string;
  name: string;
  endpointUrl: string;
  bearerToken: string;
  headers: Readonly<Record<string, string>>;
  transport: string;
  enabled: boolean;
  lastHealth: string;
  lastError: string | undefined;
  toolCount: number;
  lastSyncedAt: number | undefined;
  /** How the host shows a stored token ("••••" and its last characters); never the token itself. */
  bearerTokenMask: string;
  /** The same for each stored header value, by header name. */
  headerMasks: Readonly<Record<string, string>>;
  /** What the host's last check found; none when it has not checked the server. */
  offer?: RemoteMcpOffer;
  /** Set on a save's answer that removed the stored token and header values (the address changed). */
  secretsDropped?: boolean;
}

/**
 * One registration of an MCP server elsewhere. The token and header values are write-only: the
 * host never sends them back, only their masks (the headers come with empty values), and a record
 * leaving here with an empty token or header value keeps the stored one.
 */
export class RemoteMcpServer implements RemoteMcpServerFields {
  readonly id: string;
  readonly name: string;
  readonly endpointUrl: string;
  readonly bearerToken: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly transport: string;
  readonly enabled: boolean;
  readonly lastHealth: string;
  readonly lastError: string | undefined;
  readonly toolCount: number;
  readonly lastSyncedAt: number | undefined;
  readonly bearerTokenMask: string;
  readonly headerMasks: Readonly<Record<string, string>>;
  readonly offer: RemoteMcpOffer | undefined;
  readonly secretsDropped: boolean;

  constructor(fields: RemoteMcpServerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.endpointUrl = fields.endpointUrl;
    this.bearerToken = fields.bearerToken;
    this.headers = { ...fields.headers };
    this.transport = fields.transport;
    this.enabled = fields.enabled;
    this.lastHealth = fields.lastHealth;
    this.lastError = fields.lastError;
    this.toolCount = fields.toolCount;
    this.lastSyncedAt = fields.lastSyncedAt;
    this.bearerTokenMask = fields.bearerTokenMask;
    this.headerMasks = { ...fields.headerMasks };
    this.offer = fields.offer;
    this.secretsDropped = fields.secretsDropped ?? false;
  }

  static readonly empty = new RemoteMcpServer({
    id: '',
    name: '',
    endpointUrl: '',
    bearerToken: '',
    headers: {},
    transport: 'auto',
    enabled: true,
    lastHealth: 'unknown',
    lastError: undefined,
    toolCount: 0,
    lastSyncedAt: undefined,
    bearerTokenMask: '',
    headerMasks: {},
  });

  static fromMap(map: JsonMap): RemoteMcpServer {
    const lastError = map.lastError;
    return new RemoteMcpServer({
      id: text(map, 'id'),
      name: text(map, 'name'),
      endpointUrl: text(map, 'endpointUrl'),
      bearerToken: text(map, 'bearerToken'),
      headers: stringMap(map.headers),
      transport: text(map, 'transport', 'auto'),
      enabled: map.enabled === true,
      lastHealth: text(map, 'lastHealth', 'unknown'),
      lastError: lastError === null || lastError === undefined ? undefined : textForm(lastError),
      toolCount: integerOrParsed(map.toolCount ?? '0') ?? 0,
      lastSyncedAt: integerOrParsed(map.lastSyncedAt),
      bearerTokenMask: text(map, 'bearerTokenMask'),
      headerMasks: stringMap(map.headerMasks),
      ...(Array.isArray(map.tools) ? { offer: offerOf(map) } : {}),
      secretsDropped: map.secretsDropped === true,
    });
  }

  /** The eleven keys of the registration, in order; the masks are the host's and are not sent. */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      endpointUrl: this.endpointUrl,
      bearerToken: this.bearerToken,
      headers: { ...this.headers },
      transport: this.transport,
      enabled: this.enabled,
      lastHealth: this.lastHealth,
      lastError: this.lastError ?? null,
      toolCount: this.toolCount,
      lastSyncedAt: this.lastSyncedAt ?? null,
    };
  }

  copyWith(changes: {
    enabled: boolean;
    name?: string;
    endpointUrl?: string;
    bearerToken?: string;
    /** Header names with new values; an empty value keeps the stored one, a name left out is dropped. */
    headers?: Readonly<Record<string, string>>;
  }): RemoteMcpServer {
    return new RemoteMcpServer({
      ...this,
      enabled: changes.enabled,
      name: changes.name ?? this.name,
      endpointUrl: changes.endpointUrl ?? this.endpointUrl,
      bearerToken: changes.bearerToken ?? this.bearerToken,
      headers: changes.headers ?? this.headers,
      ...(this.offer ? { offer: this.offer } : {}),
      secretsDropped: false,
    });
  }

  get hasStoredToken(): boolean {
    return this.bearerTokenMask !== '';
  }

  get hasStoredHeaders(): boolean {
    return Object.keys(this.headerMasks).length > 0;
  }

  /** Never the token: records end up in logs and error reports. */
  toString(): string {
    return `RemoteMcpServer(${this.id}, ${this.name}, ${this.endpointUrl})`;
  }
}

export interface RemoteMcpEndpointCheck {
  readonly valid: boolean;
  /** Why the address cannot be saved. */
  readonly error?: string;
  /** Set for plain http: the token and the tools' data travel unencrypted. */
  readonly warning?: string;
}

/** Only http(s) addresses are registrations; plain http is allowed with a warning. */
export function checkRemoteMcpEndpoint(endpointUrl: string, english: boolean): RemoteMcpEndpointCheck {
  const trimmed = endpointUrl.trim();
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return {
      valid: false,
      error: english ? 'Enter an http:// or https:// address' : '请输入 http:// 或 https:// 开头的地址',
    };
  }
  if (url.username !== '' || url.password !== '') {
    return {
      valid: false,
      error: english
        ? 'The address holds a user name or password (before "@"), which no request can carry: remove it, and put the token in Bearer Token.'
        : '地址中含有用户名或密码（“@”之前的部分），请求无法携带：请删除它，并把令牌填入 Bearer Token。',
    };
  }
  if (url.protocol === 'http:') {
    return {
      valid: true,
      warning: english
        ? 'This address is not HTTPS: the token and tool data are sent unencrypted'
        : '该地址未使用 HTTPS，令牌和工具数据将以明文传输',
    };
  }
  return { valid: true };
}
