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
export async function probeRemoteMcpTools(target: McpProbeTarget): Promise<number> {
  return (await discoverRemoteMcpTools(target)).length;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The tools the server lists (names, titles, descriptions); fails with a short message the page shows. */
export async function discoverRemoteMcpTools(target: McpProbeTarget): Promise<DiscoveredMcpTool[]> {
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
    if (response.status === 401 || response.status === 403) throw new Error(`Unauthorized (HTTP ${response.status})`);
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
}
