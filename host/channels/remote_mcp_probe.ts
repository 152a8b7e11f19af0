import type { PageLanguage } from '../page_language';
import type { CheckedMcpTools, DiscoveredMcpTool } from './mcp_tool_checks';
import { openRemoteMcpSession, type McpProbeTarget, type RemoteMcpSession } from './remote_mcp_session';

export type { McpProbeTarget } from './remote_mcp_session';
export type { DiscoveredMcpTool } from './mcp_tool_checks';

/** What a remote MCP server offers: its tools, prompts and resources, each named and described. */

export interface DiscoveredMcpEntry {
  readonly name: string;
  readonly title: string;
  readonly description: string;
}

export interface DiscoveredMcpServer extends CheckedMcpTools {
  readonly prompts: DiscoveredMcpEntry[];
  readonly resources: DiscoveredMcpEntry[];
  /** Resources named by a URI template ("note://{id}"), each by its name, else its template. */
  readonly resourceTemplates: DiscoveredMcpEntry[];
}

/** Prompts and resources listed of one server; they are only shown, so their texts are cut for the page. */
export const MCP_LISTED_ENTRIES_MAX = 200;
const ENTRY_NAME_MAX_CHARS = 200;
const ENTRY_DESCRIPTION_MAX_CHARS = 1_000;

const textOf = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

function entryOf(entry: Record<string, unknown>, nameKey: 'name' | 'uri' | 'uriTemplate' = 'name'): DiscoveredMcpEntry {
  const name = textOf(entry.name, ENTRY_NAME_MAX_CHARS) || textOf(entry[nameKey], ENTRY_NAME_MAX_CHARS);
  return {
    name,
    title: textOf(entry.title, ENTRY_NAME_MAX_CHARS) || name,
    description: textOf(entry.description, ENTRY_DESCRIPTION_MAX_CHARS),
  };
}

/** A list the server may page, asked for until it ends, holds the most kept, or for at most 50 pages. */
async function allPages<T>(page: (cursor: string | undefined) => Promise<{ items: T[]; nextCursor?: string }>) {
  const items: T[] = [];
  let cursor: string | undefined;
  for (let count = 0; count < 50 && items.length < MCP_LISTED_ENTRIES_MAX; count++) {
    const result = await page(cursor);
    for (const item of result.items.slice(0, MCP_LISTED_ENTRIES_MAX - items.length)) items.push(item);
    cursor = result.nextCursor;
    if (!cursor) break;
  }
  return items;
}

/** The prompts, resources and resource templates of a server that says it has them; one that does not is not asked. */
async function promptsAndResources(session: RemoteMcpSession) {
  const capabilities = session.client.getServerCapabilities() ?? {};
  const prompts = capabilities.prompts
    ? await allPages(async (cursor) => {
        const result = await session.client.listPrompts(cursor ? { cursor } : {});
        return {
          items: result.prompts.slice(0, MCP_LISTED_ENTRIES_MAX).map((prompt) => entryOf(prompt)),
          nextCursor: result.nextCursor,
        };
      })
    : [];
  const resources = capabilities.resources
    ? await allPages(async (cursor) => {
        const result = await session.client.listResources(cursor ? { cursor } : {});
        return {
          items: result.resources.slice(0, MCP_LISTED_ENTRIES_MAX).map((resource) => entryOf(resource, 'uri')),
          nextCursor: result.nextCursor,
        };
      })
    : [];
  const resourceTemplates = capabilities.resources
    ? await allPages(async (cursor) => {
        const result = await session.client.listResourceTemplates(cursor ? { cursor } : {});
        return {
          items: result.resourceTemplates
            .slice(0, MCP_LISTED_ENTRIES_MAX)
            .map((template) => entryOf(template, 'uriTemplate')),
          nextCursor: result.nextCursor,
        };
      }).catch(() => [])
    : [];
  return { prompts, resources, resourceTemplates };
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
    const tools = await session.listTools();
    return { ...tools, ...(await promptsAndResources(session)) };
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
