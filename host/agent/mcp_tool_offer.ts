import type { DiscoveredMcpTool } from '../channels/mcp_tool_checks';

/** A server of the turn as the user named it; its address is shown where another server has the same name. */
export interface NamedMcpServer {
  readonly id: string;
  readonly name: string;
  readonly endpointUrl: string;
}

/** OpenAI-compatible endpoints take at most this many functions in one request; the rest are not offered. */
export const MAX_OFFERED_TOOLS = 128;

/** A server whose tools were offered in part, or not at all, because a request holds only so many. */
export interface McpToolsCut {
  readonly serverId: string;
  readonly offered: number;
  readonly total: number;
}

/**
 * Which tools a request offers, at most `max`: whole servers first, in the user's order, each that
 * still fits; then the room left goes to the first tools of those that did not, in the same order.
 */
export function chooseOfferedTools<S extends { readonly id: string }>(
  lists: readonly { readonly server: S; readonly tools: readonly DiscoveredMcpTool[] }[],
  max = MAX_OFFERED_TOOLS,
): { offered: { server: S; tool: DiscoveredMcpTool }[]; cut: McpToolsCut[] } {
  let room = max;
  const taken = lists.map(({ tools }) => {
    if (tools.length > room) return 0;
    room -= tools.length;
    return tools.length;
  });
  lists.forEach(({ tools }, index) => {
    if (taken[index] !== 0 || tools.length === 0) return;
    taken[index] = Math.min(room, tools.length);
    room -= taken[index]!;
  });
  const offered = lists.flatMap(({ server, tools }, index) =>
    tools.slice(0, taken[index]).map((tool) => ({ server, tool })),
  );
  const cut = lists.flatMap(({ server, tools }, index) =>
    taken[index]! < tools.length ? [{ serverId: server.id, offered: taken[index]!, total: tools.length }] : [],
  );
  return { offered, cut };
}

/** One server named in a notice: by its name, and its address where another server of the turn has the same name. */
export interface NoticeServer {
  readonly name: string;
  readonly address?: string;
}

/** What a turn tells of its MCP servers: those it could not use and why, and those whose tools it offered in part. */
export interface McpServersNotice {
  readonly kind: 'mcp_servers';
  readonly unavailable: readonly (NoticeServer & { readonly reason: string })[];
  readonly cut: readonly (NoticeServer & { readonly offered: number; readonly total: number })[];
  readonly maxTools: number;
}

/** The address as shown: its origin and path, never what its query or user part may hold. */
export function shownAddress(endpointUrl: string): string {
  try {
    const url = new URL(endpointUrl);
    return `${url.origin}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return '';
  }
}

export function namedServer(server: NamedMcpServer, all: readonly NamedMcpServer[]): NoticeServer {
  const shared = all.some((other) => other.id !== server.id && other.name === server.name);
  return shared ? { name: server.name, address: shownAddress(server.endpointUrl) } : { name: server.name };
}

/** The notice of a turn, or none when every enabled server's tools were all offered. */
export function mcpServersNotice(
  servers: readonly NamedMcpServer[],
  unavailable: ReadonlyMap<string, string>,
  cut: readonly McpToolsCut[],
  maxTools = MAX_OFFERED_TOOLS,
): McpServersNotice | undefined {
  if (unavailable.size === 0 && cut.length === 0) return undefined;
  const byId = new Map(servers.map((server) => [server.id, server]));
  return {
    kind: 'mcp_servers',
    unavailable: servers.flatMap((server) => {
      const reason = unavailable.get(server.id);
      return reason === undefined ? [] : [{ ...namedServer(server, servers), reason }];
    }),
    cut: cut.flatMap(({ serverId, offered, total }) => {
      const server = byId.get(serverId);
      return server ? [{ ...namedServer(server, servers), offered, total }] : [];
    }),
    maxTools,
  };
}

/** The notice as the model is told it, so that it can say why a tool the user asks for is missing. */
export function noticeForModel(notice: McpServersNotice): string {
  const name = (server: NoticeServer) => `"${server.name}"${server.address ? ` (${server.address})` : ''}`;
  const lines = [
    ...notice.unavailable.map((server) => `- The MCP server ${name(server)} could not be used: ${server.reason}`),
    ...notice.cut.map(
      (server) =>
        `- Of the ${server.total} tools of the MCP server ${name(server)}, ${server.total - server.offered} were not offered: a request holds at most ${notice.maxTools} tools.`,
    ),
  ];
  return `Not every enabled MCP server's tools are offered in this turn:\n${lines.join('\n')}\nThe user chooses the servers on the MCP page of the app.`;
}
