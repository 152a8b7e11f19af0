/*
 * Turns the tool catalogue into what a page displays: grouped tools with counts and notes, short
 * labels, badges and the route where a source is managed. The functions work only on their
 * arguments, with the language passed in as a flag. toolGroupSections does the main work by
 * joining the local and remote halves, filtering by the search text and splitting the result by
 * group.
 */
import type { CatalogServer, CatalogTool } from '../../../../models/tool_catalog_models';

/**
 * The order here is the order of the headings. ShownToolGroup is derived from this list, so a new
 * group is added in one place.
 */
export const TOOL_GROUPS = ['builtin', 'plugin', 'mcp'] as const;
export type ShownToolGroup = (typeof TOOL_GROUPS)[number];

const pick = (english: boolean, en: string, zh: string) => (english ? en : zh);

export function toolGroupName(group: string, english: boolean): string {
  if (group === 'plugin') return pick(english, 'Plugin tools', '插件工具');
  if (group === 'mcp') return pick(english, 'Remote MCP', '远程 MCP');
  // Any other group value is named as built-in, matching the fallback in toolManagementRoute.
  return pick(english, 'Built-in tools', '内置工具');
}

export function toolStatusLabel(status: string, english: boolean): string {
  if (status === 'discovered') return pick(english, 'Discovered', '已发现');
  if (status === 'disabled') return pick(english, 'Disabled', '未启用');
  if (status === 'unavailable') return pick(english, 'Connection failed', '连接失败');
  // An unknown status also reads as registered, whereas toolBadge compares the raw value and would
  // still show this label for it.
  return pick(english, 'Registered', '已注册');
}

/** The small badge after a tool's title: its source and any status other than registered or discovered. */
export function toolBadge(tool: CatalogTool, english: boolean): string {
  // A disabled tool from 'Web' gives 'Web · Disabled'. With no source and status 'registered', a
  // builtin tool gives the empty string.
  const parts: string[] = [];
  const source = tool.source.trim();
  if (source !== '') parts.push(source);
  if (tool.status !== 'registered' && tool.status !== 'discovered') parts.push(toolStatusLabel(tool.status, english));
  // A tool of an enabled MCP server is one the built-in agent offers: marked so, beside the disabled ones.
  else if (tool.group === 'mcp') parts.push(pick(english, 'Enabled', '已启用'));
  return parts.join(' · ');
}

export interface ToolGroupSection {
  readonly group: ShownToolGroup;
  readonly tools: readonly CatalogTool[];
  readonly notes: readonly string[];
}

export interface ToolCatalogState {
  readonly localTools: readonly CatalogTool[];
  readonly remoteServers: readonly CatalogServer[];
  readonly localLoading: boolean;
  readonly remoteLoading: boolean;
  readonly localError: boolean;
  readonly remoteError: boolean;
}

/** The visible tools of every shown group with the notes under them; a group with nothing in it has no section. */
export function toolGroupSections(
  state: ToolCatalogState,
  searchText: string,
  english: boolean,
): { group: ShownToolGroup; count: number; section: ToolGroupSection | null }[] {
  const query = searchText.trim().toLowerCase();
  // Both halves are merged first; a tool's heading then depends on its own group, not on the half
  // it came from.
  const all = [...state.localTools, ...state.remoteServers.flatMap((server) => server.tools)];
  const visible = query === '' ? all : all.filter((tool) => tool.matches(query));
  // With no query all three groups stay, so an empty one can show its notes. With a query, a group
  // needs at least one matching tool.
  return TOOL_GROUPS.filter((group) => query === '' || visible.some((tool) => tool.group === group)).map((group) => {
    const tools = visible.filter((tool) => tool.group === group);
    const notes: string[] = [];
    // While the local half loads or after it failed, an empty list proves nothing, so the advice
    // to enable a plugin is withheld.
    if (group === 'plugin' && !state.localLoading && !state.localError) {
      if (!state.localTools.some((tool) => tool.group === 'plugin')) {
        notes.push(pick(english, 'Enable a plugin to see its tools here.', '启用插件后，其工具会显示在这里。'));
      }
    }
    if (group === 'mcp' && !state.remoteLoading && !state.remoteError) {
      for (const server of state.remoteServers) {
        // A server with tools is represented by them. One without gets a line saying why, such as
        // 'Docs · No tools exposed' or 'Down · Connection failed'. These lines are not filtered by
        // the query.
        if (server.tools.length > 0) continue;
        const why =
          server.status === 'discovered'
            ? pick(english, 'No tools exposed', '未提供工具')
            : toolStatusLabel(server.status, english);
        notes.push(`${server.source} · ${why}`);
      }
      if (state.remoteServers.length === 0) {
        notes.push(pick(english, 'No remote MCP servers configured.', '尚未配置远程 MCP 服务。'));
      }
    }
    // Notes alone are enough for a section, so a count of 0 does not imply a null section.
    const section = tools.length > 0 || notes.length > 0 ? { group, tools, notes } : null;
    return { group, count: tools.length, section };
  });
}

/** Where a tool's source is managed. */
export function toolManagementRoute(group: string): string {
  if (group === 'plugin') return '/home/plugin_market';
  if (group === 'mcp') return '/home/mcp_tools';
  return '/home/authorize_setting';
}
