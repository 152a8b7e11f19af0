import { textForm, type JsonMap } from '../../../../models/json_values';
import { tryParseUri } from '../../../../utils/lenient_uri';
import { qoList, qoMap } from './qo_personal_page_state';

/** The connector service's own addresses and key prefixes, supplied with the build. */
export const QO_COMPOSIO_CONFIG = {
  authorizationHosts: new Set(['connect.composio.dev', 'backend.composio.dev']),
  dashboardHost: 'platform.composio.dev',
  projectKeyPrefix: 'ak_',
  consumerKeyPrefix: 'ck_',
};

export const QO_UNSUPPORTED_AUTHORIZATION = '服务返回了不受支持的授权地址。';
const AUTH_PATH = /^\/link\/[A-Za-z0-9_-]+\/?$/;
export const TOOLKIT_SLUG = /^[a-z0-9_][a-z0-9_-]{0,63}$/;

/** The authority exactly as written: a WHATWG URL would drop a default port such as ":443". */
function writtenAuthority(text: string): string | undefined {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(text)?.[1];
}

/**
 * Whether the authorisation address of a connector may open in the browser: https on one of the
 * service's two hosts, with no port, user information, query or fragment, and a "/link/<id>" path.
 */
export function isAcceptedComposioAuthorizationUrl(address: string): boolean {
  const uri = tryParseUri(address);
  if (!uri || uri.scheme !== 'https' || !uri.hasAuthority) return false;
  if (!QO_COMPOSIO_CONFIG.authorizationHosts.has(uri.host)) return false;
  if (writtenAuthority(address)?.toLowerCase() !== uri.host || uri.port !== undefined || uri.userInfo !== '')
    return false;
  if (uri.query !== undefined || address.includes('#')) return false;
  return AUTH_PATH.test(uri.path);
}

/** A public https callback: a host, and no user information, query or fragment (not even empty ones). */
export function isValidQoCallbackUrl(address: string): boolean {
  const text = address.trim();
  const uri = tryParseUri(text);
  if (!uri || uri.scheme !== 'https' || uri.host === '') return false;
  if ((writtenAuthority(text) ?? '').includes('@')) return false;
  return uri.query === undefined && !text.includes('#');
}

/** A subscription's config: a JSON object, refused when it still holds a value the service masked. */
export function parseQoEventConfig(text: string): JsonMap | undefined {
  if (text.includes('[redacted]')) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}

/** Cards by slug in first-seen order; a repeated slug takes the newer card in the earlier place. */
export function mergeBySlug(kept: readonly JsonMap[], incoming: readonly JsonMap[]): JsonMap[] {
  const bySlug = new Map<string, JsonMap>();
  for (const card of [...kept, ...incoming]) bySlug.set(textForm(card.slug), card);
  return [...bySlug.values()];
}

export interface CatalogueAnswer {
  cards: JsonMap[];
  nextCursor: string | undefined;
  total: number;
  source: string;
  complete: boolean;
}

/** A catalogue page taken in, appended to or replacing the loaded cards; a malformed cursor or total fails. */
export function adoptCataloguePage(loaded: readonly JsonMap[], answer: JsonMap, append: boolean): CatalogueAnswer {
  const { nextCursor, total } = answer;
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string') {
    throw new TypeError('catalogue: "nextCursor" is not a text');
  }
  if (total !== undefined && total !== null && typeof total !== 'number')
    throw new TypeError('catalogue: "total" is not a number');
  const cards = mergeBySlug(append ? loaded : [], qoList(answer.cards));
  return {
    cards,
    nextCursor: typeof nextCursor === 'string' ? nextCursor : undefined,
    total: typeof total === 'number' ? Math.trunc(total) : cards.length,
    source: typeof answer.source === 'string' ? answer.source : '',
    complete: answer.complete === true,
  };
}

/** "全部分类" first, then every category of the loaded cards and the selected one, sorted. */
export function catalogueCategories(cards: readonly JsonMap[], selected: string): string[] {
  const found = new Set<string>();
  for (const card of cards) {
    if (Array.isArray(card.categories))
      for (const entry of card.categories) if (typeof entry === 'string') found.add(entry);
  }
  if (selected !== '') found.add(selected);
  return [...found].sort();
}

/** A catalogue row's status line; `strong` draws it in the primary text colour. */
export function catalogueCardStatus(
  card: JsonMap,
  accounts: readonly JsonMap[],
  enabled: ReadonlySet<string>,
): { text: string; strong: boolean } | undefined {
  const slug = textForm(card.slug);
  const isEnabled = enabled.has(slug);
  if (card.noAuth === true) {
    return isEnabled ? { text: '已启用 · 无需授权', strong: true } : { text: '无需账号授权', strong: false };
  }
  const own = accounts.filter((account) => account.toolkit === slug);
  const active = own.filter((account) => account.status === 'ACTIVE').length;
  if (active > 0) return { text: `${active} 个账号已连接`, strong: true };
  if (own.length > 0) return { text: '账号需要重新授权', strong: false };
  return isEnabled ? { text: '已启用 · 尚未连接', strong: false } : undefined;
}

/** What the user chose in an app's connection dialog. */
export interface QoConnectionChoice {
  alias: string;
  authConfigId: string | undefined;
  disconnectAccountId: string | undefined;
  disable: boolean;
}

/**
 * The settings update that carries out an enable or disable choice, or none when the app is already
 * enabled with the same configuration while the service is on.
 */
export function connectionSettingsUpdate(
  settings: JsonMap,
  slug: string,
  choice: QoConnectionChoice,
): JsonMap | undefined {
  const enabled = new Set(
    Array.isArray(settings.toolkits)
      ? settings.toolkits.filter((entry): entry is string => typeof entry === 'string')
      : [],
  );
  const saved = qoMap(settings.authConfigs);
  const savedConfig = typeof saved[slug] === 'string' ? (saved[slug] as string) : undefined;
  const serviceOn = settings.enabled === true;
  if (!choice.disable && enabled.has(slug) && savedConfig === choice.authConfigId && serviceOn) return undefined;
  const authConfigs = { ...saved };
  if (choice.disable) {
    enabled.delete(slug);
    delete authConfigs[slug];
  } else {
    enabled.add(slug);
    if (choice.authConfigId === undefined) delete authConfigs[slug];
    else authConfigs[slug] = choice.authConfigId;
  }
  return {
    expectedRevision: settings.revision,
    // Enabling an app switches the service on; disabling one keeps it as it is.
    enabled: choice.disable ? serviceOn : true,
    toolkits: [...enabled].sort(),
    authConfigs,
  };
}

export const QO_SLUG_MESSAGE = '应用标识需为小写字母，例如 gmail，且不能重复。';

/** The connector settings form's payload, or the text that stops the save. */
export function composioSettingsPayload(form: {
  revision: number;
  serviceEnabled: boolean;
  rows: readonly { slug: string; authConfig: string }[];
  clearKey: boolean;
  key: string;
}): { payload: JsonMap } | { error: string } {
  const key = form.key.trim();
  const { consumerKeyPrefix, projectKeyPrefix } = QO_COMPOSIO_CONFIG;
  if (key.startsWith(consumerKeyPrefix)) {
    return { error: `${consumerKeyPrefix} 是消费者密钥，请使用 ${projectKeyPrefix} 开头的项目密钥。` };
  }
  const toolkits: string[] = [];
  const authConfigs: Record<string, string> = {};
  for (const row of form.rows) {
    const slug = row.slug.trim();
    if (!TOOLKIT_SLUG.test(slug) || toolkits.includes(slug)) return { error: QO_SLUG_MESSAGE };
    toolkits.push(slug);
    const config = row.authConfig.trim();
    if (config !== '') authConfigs[slug] = config;
  }
  const payload: JsonMap = { expectedRevision: form.revision, enabled: form.serviceEnabled, toolkits, authConfigs };
  if (form.clearKey) payload.clearApiKey = true;
  else if (key !== '') payload.apiKey = key;
  return { payload };
}
