/*
 * Answers the connector operations by reading and changing the owner's state object directly, with
 * the app catalogue and event types held as constants. One switch picks the operation; shared
 * helpers page lists, check revisions and validate callback addresses. A refused request throws a
 * platform exception built by qoFailure, while an operation this code does not know yields
 * undefined. Both settings objects carry a revision: a write must name the current one, and a
 * successful write replaces the object with a copy one revision higher. Saving state to disk is
 * not done here, so that is left to the caller.
 */
import { randomUUID } from 'node:crypto';
import { PlatformException } from '../../src/platform/method_codec';
import type { QoCloudState } from './qo_cloud_seed';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';

type Args = Record<string, unknown>;

/**
 * The code is the same for every refusal; callers tell kinds apart by failureKind in the details.
 */
export function qoFailure(failureKind: string, message: string): PlatformException {
  return new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message, details: { failureKind } });
}

/**
 * Turns anything that is not a string into an empty string, so a missing field and a blank one are
 * handled alike by the checks below.
 */
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

interface CatalogApp {
  readonly slug: string;
  readonly label: string;
  readonly description: HostText;
  readonly noAuth: boolean;
  readonly categories: readonly HostText[];
}

const MAIL: HostText = { zh: '邮件', en: 'Mail' };

/** The stand-in's app catalogue. */
const CATALOG: readonly CatalogApp[] = [
  {
    slug: 'gmail',
    label: 'Gmail',
    description: { zh: '收发邮件、整理收件箱。', en: 'Send and receive mail, tidy the inbox.' },
    noAuth: false,
    categories: [MAIL],
  },
  {
    slug: 'googlecalendar',
    label: 'Google Calendar',
    description: { zh: '查看和安排日程。', en: 'See and plan the calendar.' },
    noAuth: false,
    categories: [{ zh: '日程', en: 'Calendar' }],
  },
  {
    slug: 'slack',
    label: 'Slack',
    description: { zh: '团队频道消息与提醒。', en: 'Team channel messages and reminders.' },
    noAuth: false,
    categories: [{ zh: '团队沟通', en: 'Team chat' }],
  },
  {
    slug: 'github',
    label: 'GitHub',
    description: { zh: '仓库、议题与拉取请求。', en: 'Repositories, issues and pull requests.' },
    noAuth: false,
    categories: [{ zh: '开发', en: 'Development' }],
  },
  {
    slug: 'notion',
    label: 'Notion',
    description: { zh: '笔记与知识库。', en: 'Notes and knowledge bases.' },
    noAuth: false,
    categories: [{ zh: '文档', en: 'Documents' }],
  },
  {
    slug: 'weathermap',
    label: 'Weather Map',
    description: { zh: '天气查询，无需账号。', en: 'Weather lookups, no account needed.' },
    noAuth: true,
    categories: [{ zh: '工具', en: 'Tools' }],
  },
];

/**
 * Resolves the bilingual fields to one language, so what is searched, filtered and returned is the
 * text the page shows.
 */
function catalogCard(app: CatalogApp, language: PageLanguage): Args {
  return {
    slug: app.slug,
    label: app.label,
    description: inLanguage(language, app.description),
    noAuth: app.noAuth,
    categories: app.categories.map((category) => inLanguage(language, category)),
  };
}

/** Event types each app can send. */
const TRIGGER_TYPES: readonly { slug: string; name: HostText; toolkit: string }[] = [
  { slug: 'GMAIL_NEW_GMAIL_MESSAGE', name: { zh: '收到新邮件', en: 'New email received' }, toolkit: 'gmail' },
  {
    slug: 'GOOGLECALENDAR_EVENT_CREATED',
    name: { zh: '新建日程', en: 'Calendar event created' },
    toolkit: 'googlecalendar',
  },
  { slug: 'SLACK_RECEIVE_MESSAGE', name: { zh: '频道收到新消息', en: 'New channel message' }, toolkit: 'slack' },
  { slug: 'GITHUB_ISSUE_ADDED_EVENT', name: { zh: '新建议题', en: 'Issue opened' }, toolkit: 'github' },
];

/**
 * The cursor is the start index of the next page, written as a string. With 70 items and a limit
 * of 30, the first page covers 0 to 29 and returns "30", the second returns "60", and the third
 * holds the last 10 with no cursor, since 90 is past the end.
 */
function page<T>(items: readonly T[], payload: Args, defaultLimit: number): { slice: T[]; nextCursor?: string } {
  // A missing or unreadable cursor parses to NaN or zero and starts from the first item instead of
  // failing.
  const start = Number.parseInt(text(payload.cursor) || '0', 10) || 0;
  const limit = typeof payload.limit === 'number' && payload.limit > 0 ? payload.limit : defaultLimit;
  const slice = items.slice(start, start + limit);
  return start + limit < items.length ? { slice, nextCursor: String(start + limit) } : { slice };
}

/**
 * Guards against overwriting a newer save. The comparison is strict, so a missing revision or the
 * string "1" against the number 1 is refused too; it must run before anything is changed.
 */
function checkRevision(current: Args, payload: Args): void {
  if (payload.expectedRevision !== current.revision) {
    throw qoFailure('qo_request_rejected', '设置已在其他设备更新，请重新载入。');
  }
}

/** An https address with a host and nothing that carries credentials or parameters. */
function isPublicHttps(address: string): boolean {
  // The URL constructor throws on text it cannot parse, the empty string included; catching that
  // lets callers raise their own refusal.
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password && !url.search;
  } catch {
    return false;
  }
}

/** The connector (Composio) operations of the stand-in cloud assistant; undefined for any other operation. */
export function operateComposio(
  state: QoCloudState,
  operation: string,
  id: unknown,
  payload: Args,
  language: PageLanguage,
): Args | undefined {
  // These two names keep pointing at the objects read on entry. Cases that save settings assign a
  // new object to the state, so they must return the state's field, not this one, to show the new
  // values.
  const settings = state.composioSettings;
  const events = state.eventSettings;
  // Returns the stored entry itself rather than a copy, so changing the result changes the state;
  // a missing id throws instead of returning undefined.
  const find = (list: Args[], wanted: unknown, what: string): Args => {
    const found = list.find((entry) => entry.id === wanted);
    if (!found) throw qoFailure('qo_request_rejected', `No ${what} ${String(wanted)}`);
    return found;
  };
  switch (operation) {
    case 'composio.settings.read':
      return { settings };
    case 'composio.settings.update': {
      checkRevision(settings, payload);
      // A save replaces the whole list: entries that are not strings are dropped, and a missing
      // list closes every app.
      const toolkits = Array.isArray(payload.toolkits)
        ? payload.toolkits.filter((entry) => typeof entry === 'string')
        : [];
      // The null check is needed because typeof null is also "object".
      const authConfigs =
        payload.authConfigs !== null && typeof payload.authConfigs === 'object' ? payload.authConfigs : {};
      // The key itself is never kept here, only whether one is set.
      let apiKeyConfigured = settings.apiKeyConfigured === true;
      // Clearing wins when a request both clears and sends a key. With neither, the earlier flag
      // stays, so other settings can be saved without entering the key again.
      if (payload.clearApiKey === true) apiKeyConfigured = false;
      else if (text(payload.apiKey) !== '') apiKeyConfigured = true;
      state.composioSettings = {
        apiKeyConfigured,
        revision: (settings.revision as number) + 1,
        enabled: payload.enabled === true,
        toolkits,
        authConfigs,
      };
      return { settings: state.composioSettings };
    }
    case 'composio.read':
      // Counts as configured only with a key set and the switch on; a key alone is not enough.
      return {
        configured: settings.apiKeyConfigured === true && settings.enabled === true,
        accounts: state.accounts,
        toolkits: settings.toolkits,
      };
    case 'composio.catalog': {
      const query = text(payload.query).toLowerCase();
      const category = text(payload.category);
      // Cards are put into the page's language before filtering, so the query searches the
      // translated description and the category must equal the translated label: "Mail" finds
      // Gmail on an English page only. The total below counts the matches before paging.
      const matches = CATALOG.map((app) => catalogCard(app, language)).filter(
        (card) =>
          (query === '' ||
            `${String(card.slug)} ${String(card.label)} ${String(card.description)}`.toLowerCase().includes(query)) &&
          (category === '' || (card.categories as string[]).includes(category)),
      );
      const { slice, nextCursor } = page(matches, payload, 40);
      return {
        cards: slice,
        total: matches.length,
        source: 'composio',
        complete: true,
        ...(nextCursor ? { nextCursor } : {}),
      };
    }
    case 'composio.authConfigs': {
      const toolkit = text(payload.toolkit);
      // Both entries are derived from the requested name: "gmail" gives the ids "ac-gmail" and
      // "ac-gmail-own".
      return {
        configs: [
          {
            id: `ac-${toolkit}`,
            name: inLanguage(language, { zh: '托管授权', en: 'Managed sign-in' }),
            managed: true,
            status: 'ENABLED',
          },
          {
            id: `ac-${toolkit}-own`,
            name: inLanguage(language, { zh: '自有应用', en: 'Own app' }),
            managed: false,
            status: 'ENABLED',
          },
        ],
      };
    }
    case 'composio.authorize': {
      const toolkit = text(payload.toolkit);
      const card = CATALOG.find((entry) => entry.slug === toolkit);
      if (!card) throw qoFailure('qo_request_rejected', `Unknown app ${toolkit}`);
      // An app without accounts, such as the weather one, has nothing to sign in to, so it
      // succeeds here before the refusal below.
      if (card.noAuth === true) return { noAuth: true };
      // Signing in to an app takes the connector service's own page, which the stand-in does not have:
      // it connects nothing and hands out no address.
      throw qoFailure(
        'qo_request_rejected',
        inLanguage(language, {
          zh: `此设备上的云助手替身无法登录 ${card.label}，未连接任何账号。`,
          en: `The cloud assistant's stand-in on this device cannot sign in to ${card.label}: no account was connected.`,
        }),
      );
    }
    case 'composio.disconnect': {
      const accountId = payload.accountId;
      const before = state.accounts.length;
      state.accounts = state.accounts.filter((entry) => entry.id !== accountId);
      // An unchanged length means the filter removed nothing, so the id was unknown; grants are
      // not touched in that case.
      if (state.accounts.length === before) throw qoFailure('qo_request_rejected', `No account ${String(accountId)}`);
      let revoked = 0;
      for (const grant of state.grants) {
        // Grants that were already revoked or invalidated keep their own status and reason. For an
        // account with one active, one suspended and one revoked grant, two change and the warning
        // is returned.
        if (grant.accountId === accountId && (grant.status === 'active' || grant.status === 'suspended')) {
          Object.assign(grant, { status: 'invalidated', reason: 'account_or_schema_changed' });
          revoked += 1;
        }
      }
      return revoked > 0
        ? {
            warning: inLanguage(language, {
              zh: '已断开，该账号的重复授权也已失效。',
              en: 'Disconnected; the repeat grants of this account no longer hold either.',
            }),
          }
        : {};
    }
    case 'composio.events.list':
      return { settings: events, triggers: state.triggers };
    case 'composio.events.catalog': {
      const toolkit = text(payload.toolkit);
      // Only event types of apps opened in the connector settings are listed, so a new owner with
      // no open apps gets an empty list; a toolkit in the request narrows it further.
      const open = (settings.toolkits as string[]) ?? [];
      const items = TRIGGER_TYPES.filter(
        (type) => open.includes(type.toolkit as string) && (toolkit === '' || type.toolkit === toolkit),
      ).map((type) => ({ slug: type.slug, name: inLanguage(language, type.name) }));
      const { slice, nextCursor } = page(items, payload, 30);
      return { items: slice, ...(nextCursor ? { nextCursor } : {}) };
    }
    case 'composio.events.describe': {
      const type = TRIGGER_TYPES.find((entry) => entry.slug === text(payload.slug));
      if (!type) throw qoFailure('qo_request_rejected', `No event type ${text(payload.slug)}`);
      const name = inLanguage(language, type.name);
      return {
        slug: type.slug,
        name,
        toolkit: type.toolkit,
        description: inLanguage(language, { zh: `${name}时唤起 Qo。`, en: `Wakes Qo when this happens: ${name}.` }),
        instructions: inLanguage(language, {
          zh: '可选配置留空即监听全部。',
          en: 'Leave the optional settings empty to listen to everything.',
        }),
        version: '20250101_01',
        configSchema: { type: 'object', properties: {} },
        payloadSchema: { type: 'object', properties: { id: { type: 'string' } } },
      };
    }
    case 'composio.events.create': {
      // The routine and account lookups both come before the first change, so a refused request
      // neither uses up a serial number nor leaves a subscription.
      const routine = find(state.routines, payload.routineId, 'routine');
      if (routine.trigger !== 'event' || routine.enabled !== true) {
        throw qoFailure('qo_request_rejected', 'Events go to an enabled event routine');
      }
      find(state.accounts, payload.accountId, 'account');
      // Ids come from a counter kept in the state, not from the list length, so deleting tr-1 does
      // not let the next subscription take that id again.
      state.serial += 1;
      state.triggers.push({
        id: `tr-${state.serial}`,
        slug: text(payload.slug),
        state: 'ACTIVE',
        accountId: payload.accountId,
        routineId: payload.routineId,
        enabled: true,
        stale: false,
        config: payload.config ?? {},
      });
      return {};
    }
    case 'composio.events.update': {
      const trigger = find(state.triggers, id, 'subscription');
      // The type check lets false through as a real value while a missing field leaves the switch
      // as it was.
      if (typeof payload.enabled === 'boolean') trigger.enabled = payload.enabled;
      if (payload.config !== undefined) trigger.config = payload.config;
      return {};
    }
    case 'composio.events.delete':
      // The lookup throws for an unknown id before splice runs. Without it indexOf would give -1,
      // and splice would remove the last subscription instead.
      state.triggers.splice(state.triggers.indexOf(find(state.triggers, id, 'subscription')), 1);
      return {};
    case 'composio.events.reconcile':
      for (const trigger of state.triggers) trigger.stale = false;
      return {};
    case 'composio.events.webhook': {
      checkRevision(events, payload);
      const publicUrl = text(payload.publicUrl);
      // An address is required here, as the empty string fails this check; the settings update
      // further down accepts an empty one.
      if (!isPublicHttps(publicUrl)) throw qoFailure('qo_request_rejected', 'The callback must be a public https URL');
      // The spread carries over fields not named here, such as the delivery time. Registering
      // again issues a new subscription id, "ws_" followed by the first eight hex digits of a
      // random UUID.
      state.eventSettings = {
        ...events,
        publicUrl,
        enabled: true,
        providerRegistered: true,
        subscriptionId: `ws_${randomUUID().slice(0, 8)}`,
        signingSecretConfigured: true,
        configured: true,
        revision: (events.revision as number) + 1,
      };
      return {};
    }
    case 'composio.events.webhookRemove':
      checkRevision(events, payload);
      // Only the registration is undone: the address, the switch and the signing flag stay as they
      // were.
      state.eventSettings = {
        ...events,
        providerRegistered: false,
        subscriptionId: null,
        configured: false,
        revision: (events.revision as number) + 1,
      };
      return {};
    case 'composio.events.settings.update': {
      checkRevision(events, payload);
      const publicUrl = text(payload.publicUrl);
      // An empty address is allowed so that the callback can be cleared; any other value must pass
      // the check.
      if (publicUrl !== '' && !isPublicHttps(publicUrl)) {
        throw qoFailure('qo_request_rejected', 'The callback must be a public https URL');
      }
      let signingSecretConfigured = events.signingSecretConfigured === true;
      // As with the API key, clearing wins over a secret sent in the same request, and only the
      // flag is stored.
      if (payload.clearSigningSecret === true) signingSecretConfigured = false;
      else if (typeof payload.signingSecret === 'string' && payload.signingSecret !== '')
        signingSecretConfigured = true;
      // Being configured takes an address plus either a signing secret or a provider registration.
      // An address with no secret but an existing registration counts; an empty address never
      // does.
      state.eventSettings = {
        ...events,
        enabled: payload.enabled === true,
        publicUrl,
        signingSecretConfigured,
        configured: publicUrl !== '' && (signingSecretConfigured || events.providerRegistered === true),
        revision: (events.revision as number) + 1,
      };
      return {};
    }
    // Undefined means the operation is not handled here, which differs from the empty object that
    // successful writes return.
    default:
      return undefined;
  }
}
