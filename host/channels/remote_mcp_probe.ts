import type { PageLanguage } from '../page_language';
import { openRemoteMcpSession, type McpProbeTarget, type RemoteMcpSession } from './remote_mcp_session';

export type { McpProbeTarget } from './remote_mcp_session';

/** What a remote MCP server offers: its tools, prompts and resources, each named and described. */

export interface DiscoveredMcpTool {
  readonly name: string;
  readonly title: string;
  readonly description: string;
  /** The JSON schema of the tool's arguments, as the server gave it. */
  readonly inputSchema?: Record<string, unknown>;
}

export interface DiscoveredMcpEntry {
  readonly name: string;
  readonly title: string;
  readonly description: string;
}

export interface DiscoveredMcpServer {
  readonly tools: DiscoveredMcpTool[];
  readonly prompts: DiscoveredMcpEntry[];
  readonly resources: DiscoveredMcpEntry[];
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A tool as the app keeps it: its name, the title it shows (falling back to the name) and its description. */
export function discoveredTool(tool: Record<string, unknown>): DiscoveredMcpTool {
  const name = textOf(tool.name);
  const annotations = tool.annotations as Record<string, unknown> | undefined;
  const title = textOf(tool.title) || textOf(annotations?.title) || name;
  const schema = tool.inputSchema;
  return {
    name,
    title,
    description: textOf(tool.description),
    ...(schema !== null && typeof schema === 'object' ? { inputSchema: schema as Record<string, unknown> } : {}),
  };
}

function entryOf(entry: Record<string, unknown>, nameKey: 'name' | 'uri' = 'name'): DiscoveredMcpEntry {
  const name = textOf(entry.name) || textOf(entry[nameKey]);
  return { name, title: textOf(entry.title) || name, description: textOf(entry.description) };
}

/** A list the server may page, asked for until it ends (or for at most 50 pages). */
async function allPages<T>(page: (cursor: string | undefined) => Promise<{ items: T[]; nextCursor?: string }>) {
  const items: T[] = [];
  let cursor: string | undefined;
  for (let count = 0; count < 50; count++) {
    const result = await page(cursor);
    items.push(...result.items);
    cursor = result.nextCursor;
    if (!cursor) break;
  }
  return items;
}

/** The prompts and resources of a server that says it has them; one that does not is not asked. */
async function promptsAndResources(session: RemoteMcpSession) {
  const capabilities = session.client.getServerCapabilities() ?? {};
  const prompts = capabilities.prompts
    ? await allPages(async (cursor) => {
        const result = await session.client.listPrompts(cursor ? { cursor } : {});
        return { items: result.prompts.map((prompt) => entryOf(prompt)), nextCursor: result.nextCursor };
      })
    : [];
  const resources = capabilities.resources
    ? await allPages(async (cursor) => {
        const result = await session.client.listResources(cursor ? { cursor } : {});
        return { items: result.resources.map((resource) => entryOf(resource, 'uri')), nextCursor: result.nextCursor };
      })
    : [];
  return { prompts, resources };
}

/**
 * What the server offers; fails with a short message the page shows. The session the server opened
 * for it is ended when done.
 */
export async function discoverRemoteMcpServer(
  target: McpProbeTarget,
  language: PageLanguage = 'zh',
): Promise<DiscoveredMcpServer> {
  const session = await openRemoteMcpSession(target, { language });
  try {
    const tools = (await session.listTools()).map((tool) => discoveredTool(tool)).filter((tool) => tool.name !== '');
    return { tools, ...(await promptsAndResources(session)) };
  } finally {
    await session.close();
  }
}

/** The tools the server lists; fails with a short message the page shows. */
export async function discoverRemoteMcpTools(
  target: McpProbeTarget,
  language: PageLanguage = 'zh',
): Promise<DiscoveredMcpTool[]> {
  return (await discoverRemoteMcpServer(target, language)).tools;
}
