import { PlatformException } from '../../src/platform/method_codec';
import { secretDestination } from '../../src/utils/secret_destination';
import { STORED_NAME_MAX_CHARS } from '../../src/models/stored_text_limits';
import { maskSecret } from '../secret_mask';
import { addressSecretValues, maskedAddress, showsMask, splitAddressSecrets } from '../store/address_secrets';
import { redactSecrets } from '../agent/provider_config';
import { checkStoredLength } from './stored_text_checks';
import type { RemoteMcpRow } from '../store/mcp_store';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { discoverRemoteMcpServer, type DiscoveredMcpServer, type DiscoveredMcpTool } from './remote_mcp_probe';
import type { HostContext } from '../host_context';
import { MCP_TOOLS_NOTE } from '../agent/agent_abilities';
import { inLanguage, pageLanguage, type PageLanguage } from '../page_language';

const NAME = 'cn.com.tamberlock.bot/RemoteMcpConfig';

const badArgument = (message: string) => new PlatformException({ code: 'INVALID_ARGUMENT', message });

/**
 * A stored token and header values never leave the host: the page gets their masks, and the header
 * names with empty values, which sent back unchanged keep what is stored. The endpoint shows the mask
 * in place of a key in its query or path, which sent back keeps the key.
 */
function toAnswer(row: RemoteMcpRow): Record<string, unknown> {
  const names = Object.keys(row.headers);
  return {
    id: row.id,
    name: row.name,
    endpointUrl: maskedAddress(row.endpointUrl),
    bearerToken: '',
    headers: Object.fromEntries(names.map((name) => [name, ''])),
    headerMasks: Object.fromEntries(names.map((name) => [name, maskSecret(row.headers[name]!)])),
    transport: row.transport,
    enabled: row.enabled,
    lastHealth: row.lastHealth,
    lastError: row.lastError,
    toolCount: row.toolCount,
    lastSyncedAt: row.lastSyncedAt,
    bearerTokenMask: maskSecret(row.bearerToken),
  };
}

/** Only http(s) endpoints; plain http is allowed (the page warns) but logged once per save. */
function checkedEndpoint(value: unknown): string {
  if (typeof value !== 'string') throw badArgument('upsertServer: "endpointUrl" must be a text');
  const trimmed = value.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw badArgument('upsertServer: "endpointUrl" is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw badArgument('upsertServer: "endpointUrl" must be an http or https address');
  }
  // Said without the address, which holds the very secret.
  if (url.username !== '' || url.password !== '') {
    throw badArgument(
      'upsertServer: the address holds a user name or password, which no request can carry; ' +
        'remove it and put the token in its field',
    );
  }
  if (url.protocol === 'http:') console.warn(`[host] remote MCP server ${url.host} is not HTTPS`);
  return trimmed;
}

function text(args: Record<string, unknown>, key: string, fallback = ''): string {
  const value = args[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw badArgument(`"${key}" must be a text`);
  return value;
}

function headersOf(value: unknown): Record<string, string> {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badArgument('"headers" must be a map');
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, String(entry ?? '')]));
}

/**
 * The header values to keep: a value given replaces the stored one, an empty one keeps it, and a
 * name left out is dropped.
 */
function keptHeaders(given: Record<string, string>, stored: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    const next = value !== '' ? value : stored[name];
    if (next !== undefined && next !== '') kept[name] = next;
  }
  return kept;
}

function requireId(args: Record<string, unknown>, method: string): string {
  const id = args.id;
  if (typeof id !== 'string' || id === '') throw badArgument(`${method}: "id" must be a text`);
  return id;
}

// Discovered tools are kept for a minute, so that opening the tools page twice does not ask every server twice.
const DISCOVERY_TTL_MS = 60_000;
const toolsKey = (id: string) => `remote_mcp.tools.${id}`;

interface CachedDiscovery extends DiscoveredMcpServer {
  at: number;
}

/** The last discovery of a server; one kept by an earlier version lists no prompts, resources, templates or tools left out. */
function cachedDiscovery(context: HostContext, id: string): CachedDiscovery | undefined {
  try {
    const parsed = JSON.parse(context.cache.getString(toolsKey(id), '')) as Partial<CachedDiscovery>;
    if (!Array.isArray(parsed.tools) || typeof parsed.at !== 'number') return undefined;
    return {
      at: parsed.at,
      tools: parsed.tools,
      prompts: Array.isArray(parsed.prompts) ? parsed.prompts : [],
      resources: Array.isArray(parsed.resources) ? parsed.resources : [],
      resourceTemplates: Array.isArray(parsed.resourceTemplates) ? parsed.resourceTemplates : [],
      leftOut: Array.isArray(parsed.leftOut) ? parsed.leftOut : [],
      leftOutCount: typeof parsed.leftOutCount === 'number' ? parsed.leftOutCount : 0,
      moreNotListed: parsed.moreNotListed === true,
    };
  } catch {
    return undefined;
  }
}

function keepDiscovery(context: HostContext, id: string, found: DiscoveredMcpServer): void {
  context.cache.setString(toolsKey(id), JSON.stringify({ at: Date.now(), ...found }));
}

/** A server's discovered lists as the page shows them: names, titles and descriptions, and the tools left out. */
function listsOf(found: DiscoveredMcpServer | undefined): Record<string, unknown> {
  const entries = (list: readonly { name: string; title: string; description: string }[]) =>
    list.map(({ name, title, description }) => ({ name, title, description }));
  return {
    tools: entries(found?.tools ?? []),
    prompts: entries(found?.prompts ?? []),
    resources: entries(found?.resources ?? []),
    resourceTemplates: entries(found?.resourceTemplates ?? []),
    leftOutTools: found?.leftOut ?? [],
    leftOutToolCount: found?.leftOutCount ?? 0,
    moreToolsNotListed: found?.moreNotListed ?? false,
  };
}

/**
 * Connects, discovers and records the verdict on the row: healthy with the counts, or the error.
 * Answers the updated row and what was found, or the failure's message.
 */
async function checkServer(
  context: HostContext,
  row: RemoteMcpRow,
  language: PageLanguage,
): Promise<{ row: RemoteMcpRow; found?: DiscoveredMcpServer; error?: string }> {
  try {
    const found = await discoverRemoteMcpServer(row, language);
    keepDiscovery(context, row.id, found);
    const updated = context.mcp.upsertRemote({
      ...row,
      lastHealth: 'healthy',
      lastError: null,
      toolCount: found.tools.length,
      lastSyncedAt: Date.now(),
    });
    return { row: updated, found };
  } catch (error) {
    // What a server's error page echoes of the address, the token or a header value is not kept or shown.
    const secrets = [
      row.bearerToken,
      ...Object.values(row.headers),
      ...addressSecretValues(splitAddressSecrets(row.endpointUrl, {}).secrets),
    ];
    const message = redactSecrets(error instanceof Error ? error.message : String(error), secrets);
    return { row: context.mcp.upsertRemote({ ...row, lastHealth: 'error', lastError: message }), error: message };
  }
}

/** One catalogue entry per registered server; enabled servers are asked unless a fresh discovery is kept. */
async function toolCatalogOf(
  context: HostContext,
  rows: RemoteMcpRow[],
  language: PageLanguage,
): Promise<Record<string, unknown>[]> {
  const note = inLanguage(language, MCP_TOOLS_NOTE);
  return Promise.all(
    rows.map(async (row) => {
      const entry = (status: string, tools: DiscoveredMcpTool[]) => ({
        source: row.name,
        status,
        tools: tools.map((tool) => ({
          name: tool.name,
          displayName: tool.title,
          description: tool.description,
          // Set apart from the server's own words: what this app does with the tool.
          ...(status === 'disabled' ? {} : { note }),
          group: 'mcp',
          source: row.name,
          status,
        })),
      });
      const cached = cachedDiscovery(context, row.id);
      if (!row.enabled) return entry('disabled', cached?.tools ?? []);
      if (cached && Date.now() - cached.at < DISCOVERY_TTL_MS) return entry('discovered', cached.tools);
      try {
        const found = await discoverRemoteMcpServer(row, language);
        keepDiscovery(context, row.id, found);
        return entry('discovered', found.tools);
      } catch {
        return entry('unavailable', []);
      }
    }),
  );
}

export const remoteMcpConfigChannel: HostChannelModule = {
  name: NAME,
  async handle(call, context, messenger) {
    const store = context.mcp;
    const args = argumentMap(call);
    const existing = (method: string) => {
      const id = requireId(args, method);
      const row = store.getRemote(id);
      if (!row) throw new PlatformException({ code: 'NOT_FOUND', message: `No remote MCP server ${id}` });
      return row;
    };
    switch (call.method) {
      case 'listServers':
        return store.listRemote().map((row) => ({ ...toAnswer(row), ...listsOf(cachedDiscovery(context, row.id)) }));
      case 'upsertServer': {
        const id = text(args, 'id');
        const before = id === '' ? undefined : store.getRemote(id);
        const endpointUrl = checkedEndpoint(args.endpointUrl);
        const name = text(args, 'name').trim();
        checkStoredLength(name, STORED_NAME_MAX_CHARS, 'a server name', 'upsertServer', before?.name);
        // What was entered for one address never follows the registration to another; addresses compare
        // as shown, a key in them masked.
        const shown = maskedAddress(endpointUrl);
        const sameAddress = before !== undefined && maskedAddress(before.endpointUrl) === shown;
        const moved =
          before !== undefined && secretDestination(maskedAddress(before.endpointUrl)) !== secretDestination(shown);
        const kept = before && !moved ? before : { bearerToken: '', headers: {} };
        const token = text(args, 'bearerToken');
        // Write-only: an empty token or header value keeps what is stored unless the page asks to clear it.
        const bearerToken = args.clearBearerToken === true ? '' : token !== '' ? token : kept.bearerToken;
        const headers = args.clearHeaders === true ? {} : keptHeaders(headersOf(args.headers), kept.headers);
        // What was found at the old address says nothing of the new one.
        if (before && !sameAddress) context.cache.setString(toolsKey(before.id), '');
        const stored = store.upsertRemote({
          id,
          name,
          endpointUrl,
          bearerToken,
          headers,
          transport: text(args, 'transport', 'auto'),
          enabled: args.enabled === true,
          // A new address has not been checked yet.
          lastHealth: before && sameAddress ? before.lastHealth : 'unknown',
          lastError: before && sameAddress ? before.lastError : null,
          toolCount: before?.toolCount ?? 0,
          lastSyncedAt: before?.lastSyncedAt ?? null,
        });
        // What a moved registration lost without a new value entered for it, so that the page can say so.
        const dropped =
          moved &&
          ((before.bearerToken !== '' && bearerToken === '') ||
            Object.keys(before.headers).some((header) => headers[header] === undefined) ||
            showsMask(stored.endpointUrl));
        const droppedNote = dropped ? { secretsDropped: true } : {};
        if (!stored.enabled)
          return { ...toAnswer(stored), ...listsOf(cachedDiscovery(context, stored.id)), ...droppedNote };
        // The save's own check: the page shows what it found, not a state from before the change.
        const checked = await checkServer(context, stored, pageLanguage(context, messenger));
        return { ...toAnswer(checked.row), ...listsOf(checked.found), ...droppedNote };
      }
      case 'listToolCatalog':
        return toolCatalogOf(context, store.listRemote(), pageLanguage(context, messenger));
      case 'deleteServer':
        context.cache.setString(toolsKey(requireId(args, 'deleteServer')), '');
        store.deleteRemote(requireId(args, 'deleteServer'));
        return null;
      case 'setServerEnabled': {
        const row = existing('setServerEnabled');
        if (typeof args.enabled !== 'boolean') throw badArgument('setServerEnabled: "enabled" must be a boolean');
        const updated = store.upsertRemote({ ...row, enabled: args.enabled });
        return { ...toAnswer(updated), ...listsOf(cachedDiscovery(context, updated.id)) };
      }
      case 'refreshServerTools': {
        const checked = await checkServer(context, existing('refreshServerTools'), pageLanguage(context, messenger));
        if (checked.error !== undefined) {
          throw new PlatformException({ code: 'MCP_CONNECTION_FAILED', message: checked.error });
        }
        return { server: { ...toAnswer(checked.row), ...listsOf(checked.found) } };
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
