import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { FetchLike, Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  ElicitRequestSchema,
  ErrorCode,
  McpError,
  PaginatedResultSchema,
  ToolListChangedNotificationSchema,
  type CallToolResult,
  type ElicitRequest,
  type ElicitResult,
  type Progress,
} from '@modelcontextprotocol/sdk/types.js';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import { McpAnswerLimits, McpAnswerTooLarge, McpServerGone } from './mcp_answer_limits';
import { McpToolSelection, type CheckedMcpTools } from './mcp_tool_checks';

/** One connection to a remote MCP server through the SDK's client: streamable HTTP, else SSE. */

export const MCP_REQUEST_TIMEOUT_MS = 10_000;

export interface McpProbeTarget {
  readonly endpointUrl: string;
  readonly bearerToken: string;
  readonly headers: Readonly<Record<string, string>>;
  /** "sse" speaks only SSE, "streamable_http" only streamable HTTP; anything else tries both. */
  readonly transport?: string;
}

export interface McpCallOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly onProgress?: (progress: Progress) => void;
}

export interface RemoteMcpSession {
  readonly transportKind: 'streamable_http' | 'sse';
  readonly client: Client;
  /** The server's tools, each checked alone: those that cannot be offered are left out and named. */
  listTools(): Promise<CheckedMcpTools>;
  callTool(name: string, args: Record<string, unknown>, options?: McpCallOptions): Promise<CallToolResult>;
  /** Ends the server's session (streamable HTTP keeps one) and closes the connection. */
  close(): Promise<void>;
}

export interface McpSessionOptions {
  readonly language?: PageLanguage;
  readonly timeoutMs?: number;
  /** Told when the server says its tool list changed; the caller asks for the list again when it needs it. */
  readonly onToolsChanged?: () => void;
  /**
   * Answers a server that asks the user for input (an elicitation); without it the client offers none.
   * A call's time-out does not count the time the user is asked.
   */
  readonly onElicitation?: (params: ElicitRequest['params']) => Promise<ElicitResult>;
}

const REFUSALS = {
  signIn: {
    zh: '此服务要求用 OAuth 登录，本应用无法完成这种登录；可在编辑中粘贴该服务的访问令牌。',
    en: 'This server asks for an OAuth sign-in, which this app cannot do; paste an access token for it in its settings instead.',
  },
  signInTokenRefused: {
    zh: '此服务拒绝了所填的令牌。它用 OAuth 登录，本应用无法完成这种登录；请粘贴有效的访问令牌。',
    en: 'This server refused the token given. It signs in with OAuth, which this app cannot do; paste a valid access token.',
  },
  refused: (status: number): HostText => ({
    zh: `服务拒绝了访问（HTTP ${status}），请检查令牌和请求头`,
    en: `The server refused access (HTTP ${status}); check the token and headers`,
  }),
  noTransport: (detail: string): HostText => ({
    zh: `此地址既不接受 MCP 的 Streamable HTTP，也不接受 SSE（${detail}）`,
    en: `This address speaks neither MCP streamable HTTP nor SSE (${detail})`,
  }),
  timedOut: (seconds: number): HostText => ({
    zh: `服务在 ${seconds} 秒内没有应答`,
    en: `The server did not answer within ${seconds} s`,
  }),
  redirected: (status: number, target: string): HostText => ({
    zh: `此地址把请求重定向到了别处（HTTP ${status}，${target}），令牌和请求头不会发往那里；如果那是服务的地址，请改填它`,
    en: `This address redirects elsewhere (HTTP ${status}, ${target}); the token and headers are not sent there. If that is the server's address, enter it instead`,
  }),
} as const;

/** Where a redirect points, as it may be shown: no user part, query or fragment, which may hold secrets. */
function redirectTarget(location: string, from: string): string {
  try {
    const target = new URL(location, from);
    return `${target.origin}${target.pathname}`;
  } catch {
    return '?';
  }
}

interface Refusal {
  readonly status: number;
  readonly challenge: string;
}

/**
 * A refused request in words a user acts on: a server that points to its OAuth discovery document
 * ("resource_metadata" in WWW-Authenticate) wants a sign-in this app cannot do, not a different token.
 */
function refusalError(refusal: Refusal, tokenGiven: boolean, language: PageLanguage): Error {
  if (refusal.status === 401 && /resource_metadata\s*=/i.test(refusal.challenge)) {
    return new Error(inLanguage(language, tokenGiven ? REFUSALS.signInTokenRefused : REFUSALS.signIn));
  }
  return new Error(inLanguage(language, REFUSALS.refused(refusal.status)));
}

export class McpTimeout extends Error {
  constructor(language: PageLanguage, ms: number) {
    super(inLanguage(language, REFUSALS.timedOut(Math.max(1, Math.round(ms / 1000)))));
    this.name = 'McpTimeout';
  }
}

/** Fails after `ms` unless the work ended first; the SSE stream's opening has no time limit of its own. */
async function withinTime<T>(work: Promise<T>, ms: number, language: PageLanguage): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new McpTimeout(language, ms)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function statusOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && code >= 100 && code < 600) return `HTTP ${code}`;
  const message = error instanceof Error ? error.message : String(error);
  const status = /\bHTTP (\d{3})\b|\((\d{3})\)|status(?: code)? (\d{3})/i.exec(message);
  const found = status?.[1] ?? status?.[2] ?? status?.[3];
  return found ? `HTTP ${found}` : message.slice(0, 120);
}

/**
 * Opens a session: streamable HTTP first and, for a server that refuses it without refusing access,
 * the older SSE transport, as the SDK's docs describe. Headers and the token travel in requestInit;
 * a redirect is never followed, so they never reach an address the user did not enter. Every answer
 * is read within its limits, and one cut short fails what waited for it.
 */
export async function openRemoteMcpSession(
  target: McpProbeTarget,
  options: McpSessionOptions = {},
): Promise<RemoteMcpSession> {
  const language = options.language ?? 'zh';
  const timeoutMs = options.timeoutMs ?? MCP_REQUEST_TIMEOUT_MS;
  const headers: Record<string, string> = { ...target.headers };
  if (target.bearerToken !== '') headers.authorization = `Bearer ${target.bearerToken}`;
  let refusal: Refusal | undefined;
  let redirect: Error | undefined;
  const watchedFetch: FetchLike = async (url, init) => {
    // Never followed: the token and headers would go to an address the user did not enter.
    const response = await fetch(url, { ...init, redirect: 'manual' });
    if ((response.status === 401 || response.status === 403) && refusal === undefined) {
      refusal = { status: response.status, challenge: response.headers.get('www-authenticate') ?? '' };
    }
    if (response.status >= 300 && response.status < 400 && redirect === undefined) {
      const target = redirectTarget(response.headers.get('location') ?? '', String(url));
      redirect = new Error(inLanguage(language, REFUSALS.redirected(response.status, target)));
    }
    return response;
  };
  const requestInit: RequestInit = { headers, redirect: 'manual' };
  const url = new URL(target.endpointUrl);
  const asking = new UserWait();
  const newClient = () => {
    const elicit = options.onElicitation;
    const client = new Client(
      { name: 'dorvik-host', version: '0.1.0' },
      elicit ? { capabilities: { elicitation: { form: {} } } } : undefined,
    );
    const changed = options.onToolsChanged;
    if (changed) client.setNotificationHandler(ToolListChangedNotificationSchema, () => changed());
    if (elicit) client.setRequestHandler(ElicitRequestSchema, (request) => asking.during(elicit(request.params)));
    return client;
  };
  const attempt = async (kind: RemoteMcpSession['transportKind']) => {
    const client = newClient();
    // SSE's one stream carries every answer: once it is cut, the session is over.
    const limits = new McpAnswerLimits(
      language,
      kind === 'sse' ? () => void client.close().catch(() => undefined) : undefined,
    );
    const fetch = limits.fetch(watchedFetch);
    const transport: Transport =
      kind === 'sse'
        ? new SSEClientTransport(url, { requestInit, fetch })
        : new StreamableHTTPClientTransport(url, { requestInit, fetch });
    try {
      await withinTime(limits.within(client.connect(transport, { timeout: timeoutMs })), timeoutMs, language);
    } catch (error) {
      await client.close().catch(() => undefined);
      if (refusal) throw refusalError(refusal, target.bearerToken !== '', language);
      throw redirect ?? limits.cut ?? error;
    }
    return session(kind, client, transport, { timeoutMs, language, limits, asking });
  };
  const wanted = target.transport ?? 'auto';
  if (wanted === 'sse') return attempt('sse');
  try {
    return await attempt('streamable_http');
  } catch (error) {
    // A server that refused, redirected, was cut or cannot be reached is not asked again over the other transport.
    if (wanted === 'streamable_http' || refusal || redirect || isFinal(error)) throw error;
    try {
      return await attempt('sse');
    } catch (sseError) {
      if (refusal || redirect || isFinal(sseError)) throw sseError;
      throw new Error(inLanguage(language, REFUSALS.noTransport(statusOf(error))));
    }
  }
}

const isFinal = (error: unknown) =>
  error instanceof McpTimeout || error instanceof McpAnswerTooLarge || error instanceof McpServerGone;

interface SessionLimits {
  readonly timeoutMs: number;
  readonly language: PageLanguage;
  readonly limits: McpAnswerLimits;
  readonly asking: UserWait;
}

/** Whether the server is waiting on the user, and who wants to know when it no longer is. */
class UserWait {
  private count = 0;
  private readonly idle = new Set<() => void>();

  get waiting(): boolean {
    return this.count > 0;
  }

  async during<T>(work: Promise<T>): Promise<T> {
    this.count += 1;
    try {
      return await work;
    } finally {
      this.count -= 1;
      if (this.count === 0) for (const resume of [...this.idle]) resume();
    }
  }

  onceIdle(resume: () => void): () => void {
    this.idle.add(resume);
    return () => this.idle.delete(resume);
  }
}

// The SDK's own time-out is left far off: a call's is kept here, where the time the user is asked does not count.
const SDK_TIMEOUT_MS = 2 ** 31 - 1;

/** Aborts the call once it has run `ms` without the server waiting on the user; restarts the clock after a question. */
function callDeadline(call: AbortController, ms: number, asking: UserWait): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopWaiting: (() => void) | undefined;
  const arm = () => {
    timer = setTimeout(() => {
      if (!asking.waiting) {
        call.abort(new McpError(ErrorCode.RequestTimeout, 'Request timed out', { timeout: ms }));
        return;
      }
      stopWaiting = asking.onceIdle(() => {
        stopWaiting?.();
        arm();
      });
    }, ms);
  };
  arm();
  return () => {
    clearTimeout(timer);
    stopWaiting?.();
  };
}

function session(
  kind: RemoteMcpSession['transportKind'],
  client: Client,
  transport: Transport,
  { timeoutMs, language, limits, asking }: SessionLimits,
): RemoteMcpSession {
  const asked = <T>(work: Promise<T>) => withinTime(limits.within(work), timeoutMs, language);
  return {
    transportKind: kind,
    client,
    async listTools() {
      const selection = new McpToolSelection();
      let cursor: string | undefined;
      // A server may page its list; a cursor that never ends is cut off rather than followed for ever.
      for (let page = 0; page < 50; page++) {
        // Asked as a plain page, not through the SDK's listTools: that one fails the whole list for one
        // tool it cannot read, and compiles every tool's output schema.
        const result = await asked(
          client.request({ method: 'tools/list', params: cursor ? { cursor } : {} }, PaginatedResultSchema, {
            timeout: timeoutMs,
          }),
        );
        selection.add(result.tools);
        cursor = result.nextCursor;
        if (!cursor || selection.full) break;
      }
      return selection.result(cursor !== undefined);
    },
    async callTool(name, args, callOptions = {}) {
      const limit = callOptions.timeoutMs ?? timeoutMs;
      // The call's own signal: the SDK keeps a listener on it, so a turn's signal would gather one per call.
      const call = new AbortController();
      const outer = callOptions.signal;
      const stop = () => call.abort(outer?.reason);
      if (outer?.aborted) stop();
      outer?.addEventListener('abort', stop, { once: true });
      const endDeadline = callDeadline(call, limit, asking);
      try {
        const result = await limits.within(
          client.callTool({ name, arguments: args }, undefined, {
            timeout: SDK_TIMEOUT_MS,
            signal: call.signal,
            ...(callOptions.onProgress ? { onprogress: callOptions.onProgress } : {}),
          }),
        );
        return result as CallToolResult;
      } catch (error) {
        // An answer that will not come (the connection broke): the SDK stops waiting for it too.
        if (!call.signal.aborted) call.abort(error);
        throw error;
      } finally {
        endDeadline();
        outer?.removeEventListener('abort', stop);
      }
    },
    async close() {
      if (transport instanceof StreamableHTTPClientTransport && transport.sessionId !== undefined) {
        // A server that keeps no sessions may refuse (405), which is fine.
        await withinTime(transport.terminateSession(), timeoutMs, language).catch(() => undefined);
      }
      await client.close().catch(() => undefined);
    },
  };
}
