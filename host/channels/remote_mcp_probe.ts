import { inLanguage, type HostText, type PageLanguage } from '../page_language';

/** A tool discovery against a remote MCP server over its streamable HTTP transport. */

const TIMEOUT_MS = 10_000;
const PROTOCOL_VERSION = '2025-03-26';

export interface McpProbeTarget {
  readonly endpointUrl: string;
  readonly bearerToken: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The JSON-RPC message of an answer that is plain JSON or a stream of server-sent events. */
function rpcMessage(body: string, contentType: string, id: number): Record<string, unknown> | undefined {
  const candidates = contentType.includes('text/event-stream')
    ? body
        .split(/\r?\n/)
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trim())
    : [body];
  for (const text of candidates) {
    try {
      const parsed: unknown = JSON.parse(text);
      const messages = Array.isArray(parsed) ? parsed : [parsed];
      for (const message of messages) {
        if (typeof message === 'object' && message !== null && (message as { id?: unknown }).id === id) {
          return message as Record<string, unknown>;
        }
      }
    } catch {
      // Not JSON: try the next event.
    }
  }
  return undefined;
}

export interface DiscoveredMcpTool {
  readonly name: string;
  readonly title: string;
  readonly description: string;
}

/** Gives the number of tools the server lists; fails with a short message the page shows. */
export async function probeRemoteMcpTools(target: McpProbeTarget, language: PageLanguage = 'zh'): Promise<number> {
  return (await discoverRemoteMcpTools(target, language)).length;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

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
} as const;

/**
 * A refused request in words a user acts on: a server that points to its OAuth discovery document
 * ("resource_metadata" in WWW-Authenticate) wants a sign-in this app cannot do, not a different token.
 */
function refusal(response: Response, tokenGiven: boolean, language: PageLanguage): Error {
  const challenge = response.headers.get('www-authenticate') ?? '';
  if (response.status === 401 && /resource_metadata\s*=/i.test(challenge)) {
    return new Error(inLanguage(language, tokenGiven ? REFUSALS.signInTokenRefused : REFUSALS.signIn));
  }
  return new Error(inLanguage(language, REFUSALS.refused(response.status)));
}

/**
 * The tools the server lists (names, titles, descriptions); fails with a short message the page shows.
 * A session the server opened for it is ended when done, as the transport allows.
 */
export async function discoverRemoteMcpTools(
  target: McpProbeTarget,
  language: PageLanguage = 'zh',
): Promise<DiscoveredMcpTool[]> {
  const headers: Record<string, string> = {
    ...target.headers,
    'content-type': 'application/json',
    accept: 'application/json, text/event-stream',
  };
  if (target.bearerToken !== '') headers.authorization = `Bearer ${target.bearerToken}`;
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  const post = async (id: number | undefined, method: string, params: unknown) => {
    const response = await fetch(target.endpointUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({ jsonrpc: '2.0', ...(id === undefined ? {} : { id }), method, params }),
      signal,
      redirect: 'error',
    });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      throw refusal(response, target.bearerToken !== '', language);
    }
    if (!response.ok && response.status !== 202) throw new Error(`HTTP ${response.status}`);
    const session = response.headers.get('mcp-session-id');
    if (session) headers['mcp-session-id'] = session;
    const body = await response.text();
    if (id === undefined) return undefined;
    const message = rpcMessage(body, response.headers.get('content-type') ?? '', id);
    if (!message) throw new Error(`No answer to ${method}`);
    if (message.error) throw new Error(`${method} failed: ${JSON.stringify(message.error).slice(0, 200)}`);
    return message.result as Record<string, unknown> | undefined;
  };
  try {
    await post(1, 'initialize', {
      protocolVersion: PROTOCOL_VERSION,
      capabilities: {},
      clientInfo: { name: 'dorvik-host', version: '0.1.0' },
    });
    await post(undefined, 'notifications/initialized', {});
    const result = await post(2, 'tools/list', {});
    const tools = result?.tools;
    if (!Array.isArray(tools)) throw new Error('tools/list gave no tool list');
    return tools
      .filter((tool): tool is Record<string, unknown> => typeof tool === 'object' && tool !== null)
      .map((tool) => {
        const name = textOf(tool.name);
        const annotations = tool.annotations as Record<string, unknown> | undefined;
        const title = textOf(tool.title) || textOf(annotations?.title) || name;
        return { name, title, description: textOf(tool.description) };
      })
      .filter((tool) => tool.name !== '');
  } finally {
    if (headers['mcp-session-id'] !== undefined) await endSession(target.endpointUrl, headers);
  }
}

/** Tells the server the session is over; one that keeps no sessions may refuse (405), which is fine. */
async function endSession(endpointUrl: string, headers: Record<string, string>): Promise<void> {
  const { 'content-type': _type, accept: _accept, ...kept } = headers;
  try {
    const response = await fetch(endpointUrl, {
      method: 'DELETE',
      headers: kept,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    await response.body?.cancel();
  } catch {
    // The discovery's answer stands; the server drops the session on its own in time.
  }
}
