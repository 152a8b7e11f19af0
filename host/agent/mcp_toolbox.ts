import type { CallToolResult, ElicitRequest, ElicitResult, Progress } from '@modelcontextprotocol/sdk/types.js';
import anyAscii from 'any-ascii';
import type { CheckedMcpTools, DiscoveredMcpTool } from '../channels/mcp_tool_checks';
import { openRemoteMcpSession, type McpProbeTarget, type RemoteMcpSession } from '../channels/remote_mcp_session';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import {
  chooseOfferedTools,
  MAX_OFFERED_TOOLS,
  mcpServersNotice,
  namedServer,
  type McpServersNotice,
  type NoticeServer,
} from './mcp_tool_offer';
import type { ChatToolDefinition } from './openai_chat_stream';

export { MAX_OFFERED_TOOLS };

/** A registered server whose tools the built-in agent may offer. */
export interface McpToolServer extends McpProbeTarget {
  readonly id: string;
  readonly name: string;
}

/** One tool as the model knows it: the function name it calls, and the server and tool behind it. */
export interface OfferedMcpTool {
  readonly functionName: string;
  readonly server: McpToolServer;
  readonly tool: DiscoveredMcpTool;
}

/** A tool result the model is told is cut to this many characters, and told that it was. */
export const MCP_RESULT_MAX_CHARS = 16_000;
/** How long one tool call may take before the model is told the server did not answer. */
export const MCP_CALL_TIMEOUT_MS = 60_000;
// Sessions are opened at the start of a turn, so a server that does not answer holds the turn only this long.
const OPEN_TIMEOUT_MS = 8_000;

const noToolOffered = (count: number): HostText => ({
  zh: `它的 ${count} 个工具都无法提供给模型，原因见 MCP 页面`,
  en: `None of its ${count} tools can be offered to the model; the MCP page says why`,
});

// Function names take ASCII letters alone: a name in another script is told in its Latin reading ("回显" → "HuiXian").
const slug = (text: string) =>
  anyAscii(text)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 30);

/**
 * Function names the model may call: "server__tool" in the letters function calling allows, a name in
 * another script in its Latin reading, at most 64 long, numbered where two would be the same.
 */
export function functionNamesFor(entries: readonly { serverName: string; serverIndex: number; toolName: string }[]) {
  const taken = new Set<string>();
  return entries.map((entry) => {
    const server = slug(entry.serverName) || `mcp${entry.serverIndex + 1}`;
    const base = `${server}__${slug(entry.toolName) || 'tool'}`.slice(0, 60);
    let name = base;
    for (let count = 2; taken.has(name); count++) name = `${base}_${count}`;
    taken.add(name);
    return name;
  });
}

/** The text the model is told of a tool's result: its text parts, other parts named, and a cut said. */
export function resultText(
  result: CallToolResult,
  maxChars = MCP_RESULT_MAX_CHARS,
): { text: string; originalChars: number; cut: boolean } {
  const parts = (result.content ?? []).map((part) => {
    switch (part.type) {
      case 'text':
        return part.text;
      case 'image':
      case 'audio':
        return `[${part.type}: ${part.mimeType}]`;
      case 'resource':
        return 'text' in part.resource ? part.resource.text : `[resource: ${part.resource.uri}]`;
      case 'resource_link':
        return `[resource: ${part.uri}]`;
      default:
        return '';
    }
  });
  let text = parts.filter((part) => part !== '').join('\n');
  if (text === '' && result.structuredContent !== undefined) text = JSON.stringify(result.structuredContent);
  if (result.isError === true) text = `The tool reported an error: ${text}`;
  const originalChars = text.length;
  if (originalChars <= maxChars) return { text, originalChars, cut: false };
  const kept = text.slice(0, maxChars);
  return {
    text: `${kept}\n\n[Cut: the result had ${originalChars} characters; only the first ${maxChars} are given.]`,
    originalChars,
    cut: true,
  };
}

/** The tools a server listed that it can be offered; those left out are logged, the page names them on its row. */
function listed(server: McpToolServer, checked: CheckedMcpTools, log: (line: string) => void): DiscoveredMcpTool[] {
  if (checked.leftOutCount > 0 || checked.moreNotListed) {
    const named = checked.leftOut.map((tool) => `${tool.name || '?'} (${tool.reason})`).join(', ');
    const count = `${checked.leftOutCount}${checked.moreNotListed ? '+' : ''}`;
    log(`[AgentRuntime] MCP server ${server.name}: ${count} tools left out: ${named}`);
  }
  return checked.tools;
}

/** The tools of the enabled servers for one turn, over sessions that stay open until the turn ends. */
export class McpToolbox {
  /** Servers that said their tool list changed since it was last asked. */
  private readonly changed = new Set<string>();
  private readonly lists = new Map<string, DiscoveredMcpTool[]>();
  /** Why each server that could not be used this turn was not, by its id. */
  private readonly unavailable = new Map<string, string>();
  /** What the turn tells of the servers it could not use or offered in part, as the turn opened. */
  notice: McpServersNotice | undefined;
  /** The messages of requests for input declined during the call under way, which the model is told of. */
  readonly declinedInputs: string[] = [];

  private constructor(
    private readonly sessions: Map<string, RemoteMcpSession>,
    private offered: OfferedMcpTool[],
    private readonly servers: readonly McpToolServer[],
  ) {}

  /**
   * Opens a session with each server and lists its tools; a server that cannot be reached is left
   * out of this turn (and logged), never failing the turn.
   */
  static async open(
    servers: readonly McpToolServer[],
    options: {
      readonly language: PageLanguage;
      readonly log: (line: string) => void;
      /** Answers a server's request for the user's input during a call. */
      readonly onElicitation?: (server: McpToolServer, params: ElicitRequest['params']) => Promise<ElicitResult>;
    },
  ): Promise<McpToolbox> {
    const sessions = new Map<string, RemoteMcpSession>();
    const box = new McpToolbox(sessions, [], servers);
    await Promise.all(
      servers.map(async (server) => {
        try {
          const session = await openRemoteMcpSession(server, {
            language: options.language,
            timeoutMs: OPEN_TIMEOUT_MS,
            // A server that changes its tools mid-turn is offered the new list from the next request on.
            onToolsChanged: () => box.changed.add(server.id),
            ...(options.onElicitation
              ? { onElicitation: (params: ElicitRequest['params']) => options.onElicitation!(server, params) }
              : {}),
          });
          sessions.set(server.id, session);
          const checked = await session.listTools();
          box.lists.set(server.id, listed(server, checked, options.log));
          if (checked.tools.length === 0 && checked.leftOutCount > 0)
            box.unavailable.set(server.id, inLanguage(options.language, noToolOffered(checked.leftOutCount)));
        } catch (error) {
          options.log(`[AgentRuntime] MCP server ${server.name} left out of this turn: ${String(error)}`);
          box.unavailable.set(server.id, error instanceof Error ? error.message : String(error));
        }
      }),
    );
    box.changed.clear();
    const cut = box.rebuild();
    box.notice = mcpServersNotice(servers, box.unavailable, cut);
    const left = cut.reduce((sum, entry) => sum + entry.total - entry.offered, 0);
    if (left > 0)
      options.log(`[AgentRuntime] ${left} MCP tools left out: a request offers at most ${MAX_OFFERED_TOOLS}`);
    return box;
  }

  /** Asks again for the tools of the servers that said theirs changed; one that fails keeps its old list. */
  async refreshChanged(log: (line: string) => void = () => undefined): Promise<void> {
    if (this.changed.size === 0) return;
    const ids = [...this.changed];
    this.changed.clear();
    await Promise.all(
      ids.map(async (id) => {
        try {
          const session = this.sessions.get(id);
          const server = this.servers.find((entry) => entry.id === id);
          if (session && server) this.lists.set(id, listed(server, await session.listTools(), log));
        } catch (error) {
          log(`[AgentRuntime] MCP server ${id} kept its earlier tool list: ${String(error)}`);
        }
      }),
    );
    this.rebuild();
  }

  get tools(): readonly OfferedMcpTool[] {
    return this.offered;
  }

  /** The functions of the request, with each tool's description and input schema. */
  definitions(): ChatToolDefinition[] {
    return this.offered.map(({ functionName, server, tool }) => ({
      type: 'function',
      function: {
        name: functionName,
        description: `${tool.description || tool.title} (MCP server "${server.name}", tool "${tool.name}")`.slice(
          0,
          1024,
        ),
        parameters: tool.inputSchema ?? { type: 'object', properties: {} },
      },
    }));
  }

  /** A server as the user is shown it: its name, and its address where another enabled server has the same name. */
  serverShown(server: McpToolServer): NoticeServer {
    return namedServer(server, this.servers);
  }

  find(functionName: string): OfferedMcpTool | undefined {
    return this.offered.find((entry) => entry.functionName === functionName);
  }

  async call(
    entry: OfferedMcpTool,
    args: Record<string, unknown>,
    options: { signal: AbortSignal; onProgress?: (progress: Progress) => void; timeoutMs?: number },
  ): Promise<CallToolResult> {
    const session = this.sessions.get(entry.server.id);
    if (!session) throw new Error(`MCP server ${entry.server.name} is not connected`);
    return session.callTool(entry.tool.name, args, {
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? MCP_CALL_TIMEOUT_MS,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
  }

  /** Ends every session of the turn. */
  async close(): Promise<void> {
    await Promise.all([...this.sessions.values()].map((session) => session.close()));
    this.sessions.clear();
  }

  /** Chooses the tools a request offers; answers the servers offered in part or not at all. */
  private rebuild() {
    const { offered, cut } = chooseOfferedTools(
      this.servers.map((server) => ({ server, tools: this.lists.get(server.id) ?? [] })),
    );
    const entries = offered.map(({ server, tool }) => ({ server, serverIndex: this.servers.indexOf(server), tool }));
    const names = functionNamesFor(
      entries.map(({ server, serverIndex, tool }) => ({ serverName: server.name, serverIndex, toolName: tool.name })),
    );
    this.offered = entries.map((entry, index) => ({
      functionName: names[index]!,
      server: entry.server,
      tool: entry.tool,
    }));
    return cut;
  }
}
