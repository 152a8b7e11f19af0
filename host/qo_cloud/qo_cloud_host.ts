/*
 * Answers the cloud assistant's requests from one state object that is edited in place. A personal
 * request passes the owner check, is offered to the composio handler and, if that does not take
 * it, goes to one switch over the operation name. The state is loaded from the store or seeded on
 * construction, and saved whole after each operation not listed as a read. A refusal is thrown
 * before the save, so it writes nothing to the store. Converting between wall time and instant
 * stands apart and uses no state.
 */
import { randomUUID } from 'node:crypto';
import type { QoCloudStore } from '../store/qo_cloud_store';
import { seedQoCloudState, type QoCloudState } from './qo_cloud_seed';
import { operateComposio, qoFailure, text } from './qo_composio_host';
import { qoRoutineNextRunAt } from './qo_routine_schedule';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';

type Args = Record<string, unknown>;

const CAPABILITIES = ['profile', 'memory_search', 'composio_events', 'connector_grants'];
const DAY_MS = 86_400_000;
// Operations that only read; every other one is kept in the store once it has run.
const READS = new Set([
  'status',
  'notifications.list',
  'actions.list',
  'connectors.grants.list',
  'connectors.resultPage',
  'composio.settings.read',
  'composio.read',
  'composio.catalog',
  'composio.authConfigs',
  'memories.list',
  'memories.search',
  'scenarios.list',
  'routines.list',
  'profile.read',
  'composio.events.list',
  'composio.events.catalog',
  'composio.events.describe',
]);

/**
 * Null, arrays and plain values become an empty object, so reading a field from them gives
 * undefined instead of throwing. A real object is returned itself, not a copy.
 */
function map(value: unknown): Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Args) : {};
}

const nowText = () => new Date().toISOString();

const QO_RUNS_NO_APP_ACTIONS: HostText = {
  zh: '此处的云端助手是替身，不会执行应用操作：没有发送任何内容。',
  en: 'The cloud assistant here is a stand-in and carries out no app actions: nothing was sent.',
};
const QO_RUNS_NO_ROUTINES: HostText = {
  zh: '此处的云端助手是替身，不会运行职责：这次什么也没有运行。',
  en: 'The cloud assistant here is a stand-in and runs no routines: nothing ran.',
};

/** The scenarios the service offers, worded in the page's language; only their switches are kept. */
const SCENARIO_TEXTS: Readonly<Record<string, { title: HostText; description: HostText; unavailable?: HostText }>> = {
  's-1': {
    title: { zh: '工作助理', en: 'Work assistant' },
    description: { zh: '整理邮件与日程', en: 'Sorts mail and the calendar' },
  },
  's-2': {
    title: { zh: '出行提醒', en: 'Travel alerts' },
    description: { zh: '航班与火车的变动提醒', en: 'Alerts when flights and trains change' },
    unavailable: { zh: '请先连接日历应用。', en: 'Connect a calendar app first.' },
  },
};

/**
 * Builds a new object and leaves the stored scenario alone, so the next listing can be in another
 * language. An id without texts here is returned as stored.
 */
function describedScenario(scenario: Args, language: PageLanguage): Args {
  const texts = SCENARIO_TEXTS[String(scenario.id)];
  if (!texts) return scenario;
  // The stored reason is taken out first; otherwise the spread would still show it on a scenario
  // that has become available.
  const { unavailableReason: _kept, ...rest } = scenario;
  return {
    ...rest,
    title: inLanguage(language, texts.title),
    description: inLanguage(language, texts.description),
    ...(scenario.available !== true && texts.unavailable
      ? { unavailableReason: inLanguage(language, texts.unavailable) }
      : {}),
  };
}

/** A routine as listed: a scheduled one with the time it runs next, worked out now from its schedule. */
function withNextRun(routine: Args): Args {
  // Event routines and those without a schedule have no time to work out and pass through
  // unchanged.
  if (routine.trigger === 'event' || routine.schedule === undefined) return routine;
  // Dropping the stored time means that a schedule with no further run shows none, rather than an
  // old one.
  const { nextRunAt: _stored, ...rest } = routine;
  const next = qoRoutineNextRunAt(routine.schedule);
  return next === undefined ? rest : { ...rest, nextRunAt: next };
}

/**
 * A small cloud assistant inside the stand-in host: one pinned owner, an inbox, memories, routines,
 * a profile, repeat grants and connected apps with their event subscriptions, kept in the host's
 * store so that a restart keeps them.
 */
export class QoCloudHost {
  /**
   * Only the reference is fixed; the operations change the lists and fields inside it.
   */
  private readonly state: QoCloudState;

  /**
   * Without a store the state lives only as long as this object.
   */
  constructor(
    readonly owner: string,
    private readonly store?: QoCloudStore,
  ) {
    const kept = store?.load(owner);
    // Kept fields are laid over a fresh seed, so a field that the kept state lacks takes its seed
    // value. The merge is one level deep: a kept list replaces the seeded list whole.
    this.state = kept ? { ...seedQoCloudState(), ...(kept as Partial<QoCloudState>) } : seedQoCloudState();
    if (!kept) store?.save(owner, this.state);
  }

  /** Every answer names the owner; a request for another owner is refused before it runs. */
  private checkOwner(args: Args, required: boolean): void {
    // A missing owner matters only where one is required, but a wrong owner is refused even where
    // it is optional.
    const owner = text(args.owner);
    if (owner === '' && required)
      throw qoFailure('qo_request_rejected', 'Qo operations require their connection owner');
    if (owner !== '' && owner !== this.owner) throw qoFailure('qo_connection_changed', 'Qo connection owner changed');
  }

  /**
   * Only "status" may come without an owner; its answer names the owner that the later requests
   * have to carry.
   */
  personal(args: Args, language: PageLanguage = 'zh'): Args {
    const operation = typeof args.operation === 'string' ? args.operation : '';
    this.checkOwner(args, operation !== 'status');
    const data = this.operate(operation, args.id, map(args.payload), language);
    // Reached only when the operation did not throw. Any name outside the read list is saved, even
    // one that changed nothing, such as "routines.run".
    if (!READS.has(operation)) this.store?.save(this.owner, this.state);
    return { owner: this.owner, data };
  }

  /**
   * Any operation other than "write" counts as a read: it needs no owner and ignores "enabled".
   */
  notificationSettings(args: Args): Args {
    const write = args.operation === 'write';
    this.checkOwner(args, write);
    if (write) {
      // Tested by type, so the text "false" is refused instead of counting as true.
      if (typeof args.enabled !== 'boolean') throw qoFailure('qo_request_rejected', '"enabled" must be a boolean');
      this.state.notificationsEnabled = args.enabled;
      this.store?.save(this.owner, this.state);
    }
    const enabled = this.state.notificationsEnabled;
    return { owner: this.owner, data: { enabled, connectionActive: enabled, permissionGranted: true } };
  }

  /**
   * Returns the stored entry itself, so what a caller sets on it changes the state. Ids are
   * compared strictly, the number 1 not matching "1", and an unknown id throws before the caller
   * has changed anything.
   */
  private find(list: Args[], id: unknown, what: string): Args {
    const found = list.find((entry) => entry.id === id);
    if (!found) throw qoFailure('qo_request_rejected', `No ${what} ${String(id)}`);
    return found;
  }

  /**
   * The prefix tells the kind of entry: "g" for grants, "m" for memories, "r" for routines,
   * followed by the first eight hex digits of a random UUID.
   */
  private newId(prefix: string): string {
    return `${prefix}-${randomUUID().slice(0, 8)}`;
  }

  /**
   * Runs one operation and returns its data. Several cases return the state's own lists and
   * entries rather than copies, so a caller must not edit them.
   */
  private operate(operation: string, id: unknown, payload: Args, language: PageLanguage): Args {
    const state = this.state;
    // Asked first: an operation it answers never reaches the switch below.
    const composio = operateComposio(state, operation, id, payload, language);
    if (composio) return composio;
    switch (operation) {
      case 'status':
        return { capabilities: CAPABILITIES, connected: true };
      case 'notifications.list':
        return { notifications: state.notifications };
      case 'notifications.read': {
        const entry = this.find(state.notifications, id, 'notification');
        // Only an explicit false clears the mark. Anything else marks the entry read, and one
        // already read keeps its first time.
        if (payload.read === false) delete entry.readAt;
        else entry.readAt ??= nowText();
        return {};
      }
      case 'notifications.readAll':
        for (const entry of state.notifications) entry.readAt ??= nowText();
        return {};
      case 'actions.list':
        return { actions: state.actions };
      case 'actions.approve': {
        const action = this.find(state.actions, id, 'action');
        // Approval works once: the action becomes "failed" below, so approving it again is refused
        // here.
        if (action.status !== 'pending') throw qoFailure('qo_request_rejected', 'Only a pending action runs');
        // The stand-in reaches no app: nothing is sent, and the action says so rather than that it ran.
        const nothingDone = inLanguage(language, QO_RUNS_NO_APP_ACTIONS);
        action.status = 'failed';
        // Stored in the language of the page that approved, and not reworded when listed later in
        // the other.
        action.error = nothingDone;
        return { action: { id: action.id, status: 'failed' }, warning: nothingDone };
      }
      case 'actions.reject': {
        const action = this.find(state.actions, id, 'action');
        action.status = 'rejected';
        return { action: { id: action.id, status: 'rejected' } };
      }
      case 'connectors.grants.create': {
        // The action comes from the payload's "actionId"; the request's own id is not used here.
        const action = this.find(state.actions, payload.actionId, 'action');
        const connector = map(action.connector);
        // Copies the tool, account and routine from the action as they are now. The routine id is
        // what later ties the grant to changes of that routine. It expires 30 days of 86,400,000
        // ms from now.
        const grant = {
          id: this.newId('g'),
          actionId: action.id,
          routineId: action.routineId,
          routineTitle: action.routineTitle,
          tool: connector.tool,
          noAuth: connector.noAuth === true,
          accountId: connector.accountId ?? null,
          status: 'active',
          expiresAt: new Date(Date.now() + 30 * DAY_MS).toISOString(),
        };
        state.grants.push(grant);
        return { grant };
      }
      case 'connectors.grants.list':
        return { grants: state.grants };
      case 'connectors.grants.revoke': {
        const grant = this.find(state.grants, id, 'grant');
        // The grant stays in the list with its reason. No longer active, it is also passed over
        // when its routine changes later.
        Object.assign(grant, { status: 'revoked', reason: 'user_revoked' });
        return { grant };
      }
      case 'connectors.resultPage': {
        const retained = state.results[text(id)];
        if (retained === undefined) throw qoFailure('qo_request_rejected', '结果已过期。');
        // Fractions are cut and negatives raised to 0: 12.7 becomes 12, -5 becomes 0, and a
        // missing offset starts at 0.
        const offset = Math.max(0, Math.trunc(typeof payload.offset === 'number' ? payload.offset : 0));
        // At least 1, so that "nextOffset" moves forward with each page.
        const limit = Math.max(1, Math.trunc(typeof payload.limit === 'number' ? payload.limit : 8000));
        const next = offset + limit;
        // With 20,000 characters and the default limit, the pages start at 0, 8000 and 16000. The
        // last one would continue at 24000, past the end, so it carries no "nextOffset" and the
        // reader stops.
        return {
          id,
          text: retained.slice(offset, next),
          offset,
          retainedCharacters: retained.length,
          sourceTruncated: true,
          ...(next < retained.length ? { nextOffset: next } : {}),
        };
      }
      case 'memories.list':
        return { memories: state.memories };
      case 'memories.search': {
        const query = text(payload.query).toLowerCase();
        // Key and value are searched as one text, so a query may span the space between them. An
        // empty query matches every entry, and the limit then returns the first 20 as stored.
        const matches = state.memories.filter((entry) =>
          `${String(entry.key)} ${String(entry.value)}`.toLowerCase().includes(query),
        );
        return { memories: matches.slice(0, typeof payload.limit === 'number' ? payload.limit : 20) };
      }
      case 'memories.save':
        // Adds an entry even if the key is already there; replacing one goes through
        // "memories.update" with its id.
        state.memories.push({
          id: this.newId('m'),
          key: text(payload.key),
          value: text(payload.value),
          updatedAt: nowText(),
        });
        return {};
      case 'memories.update':
        Object.assign(this.find(state.memories, id, 'memory'), {
          key: text(payload.key),
          value: text(payload.value),
          updatedAt: nowText(),
        });
        return {};
      case 'memories.delete':
        // The lookup throws for an unknown id. Without that, indexOf would give -1 and splice
        // would remove the last memory instead.
        state.memories.splice(state.memories.indexOf(this.find(state.memories, id, 'memory')), 1);
        return {};
      case 'scenarios.list':
        return { scenarios: state.scenarios.map((scenario) => describedScenario(scenario, language)) };
      case 'scenarios.activate': {
        const scenario = this.find(state.scenarios, id, 'scenario');
        if (scenario.available !== true) throw qoFailure('qo_request_rejected', 'Scenario not available');
        scenario.enabled = true;
        return {};
      }
      case 'routines.list':
        return { routines: state.routines.map(withNextRun) };
      case 'routines.create': {
        // The order of the spread decides: the payload may override "enabled" and "trigger", but
        // the new id comes last and wins over any id sent.
        state.routines.push({ enabled: true, trigger: 'schedule', ...payload, id: this.newId('r') });
        return {};
      }
      case 'routines.update': {
        const routine = this.find(state.routines, id, 'routine');
        // Fields the payload leaves out stay, while a nested one such as the schedule is replaced
        // whole. A payload of just "enabled" keeps the grants; adding a title to it invalidates
        // them.
        Object.assign(routine, payload);
        // A changed routine no longer matches what its grants were reviewed for.
        if (Object.keys(payload).some((key) => key !== 'enabled')) this.invalidateGrants(routine.id, 'routine_changed');
        return {};
      }
      case 'routines.run':
        // Looked up only so that an unknown id is refused; the routine itself is not touched.
        this.find(state.routines, id, 'routine');
        return { warning: inLanguage(language, QO_RUNS_NO_ROUTINES) };
      case 'routines.delete':
        state.routines.splice(state.routines.indexOf(this.find(state.routines, id, 'routine')), 1);
        // The lookup matched this id strictly, so it is the same value the grants hold.
        this.invalidateGrants(id, 'routine_deleted');
        return {};
      case 'profile.read':
        return { profile: state.profile };
      case 'profile.update': {
        const profile = state.profile;
        for (const part of ['user', 'agent', 'proactivity']) {
          // Each part is merged by field: sending one field of "user" keeps its others. Parts
          // outside the three names are ignored.
          if (payload[part] !== undefined) profile[part] = { ...map(profile[part]), ...map(payload[part]) };
        }
        return {};
      }
      default:
        throw qoFailure('qo_request_rejected', `Unknown Qo operation ${operation}`);
    }
  }

  /**
   * Marks grants instead of removing them, so the list still shows why each one ended. Only active
   * ones change, which keeps the reason of a grant the user revoked.
   */
  private invalidateGrants(routineId: unknown, reason: string): void {
    for (const grant of this.state.grants) {
      if (grant.routineId === routineId && grant.status === 'active') {
        Object.assign(grant, { status: 'invalidated', reason });
      }
    }
  }
}

/** A wall-clock time in a zone and the instant it stands for, both ways. */
export function qoLocalTime(args: Args): Args {
  const timezone = text(args.timezone) || 'UTC';
  let formatter: Intl.DateTimeFormat;
  try {
    // The Swedish locale writes "2024-07-01 08:30:00", which needs only a "T" for the space to be
    // parsed again. An unknown zone throws here, at construction.
    formatter = new Intl.DateTimeFormat('sv-SE', { timeZone: timezone, dateStyle: 'short', timeStyle: 'medium' });
  } catch {
    throw qoFailure('qo_request_rejected', `Unknown time zone ${timezone}`);
  }
  // Keeps the seconds, because the correction below subtracts whole readings; cut to minutes, a
  // time with seconds would give a wrong offset.
  const fullWallOf = (at: number) => formatter.format(new Date(at)).replace(' ', 'T');
  // The editor writes and reads "YYYY-MM-DDTHH:mm".
  const wallOf = (at: number) => fullWallOf(at).slice(0, 16);
  const at = text(args.at);
  // When both are given, "at" wins and "localTime" is ignored.
  if (at !== '') {
    const instant = Date.parse(at);
    if (Number.isNaN(instant)) throw qoFailure('qo_request_rejected', '"at" must be an ISO-8601 instant');
    return { timezone, at: new Date(instant).toISOString(), localTime: wallOf(instant) };
  }
  // Reads the wall time as if it were UTC, a first guess that is wrong by the zone's offset.
  const wall = Date.parse(`${text(args.localTime)}Z`);
  if (Number.isNaN(wall)) throw qoFailure('qo_request_rejected', 'config/qo/local-time needs "at" or "localTime"');
  // The zone's offset at that moment: read the wall time back and correct, twice across a change.
  let instant = wall - (Date.parse(`${fullWallOf(wall)}Z`) - wall);
  // Oslo, 2024-03-31T01:30: the guess 01:30Z already reads 03:30 in summer time, so the first pass
  // takes off two hours and lands on 23:30Z the day before. That instant reads 00:30, one hour
  // ahead, so this pass gives the right 00:30Z.
  instant = wall - (Date.parse(`${fullWallOf(instant)}Z`) - instant);
  // The wall time is read back from the instant, not echoed. 02:30 on that day does not exist in
  // Oslo and comes back as 03:30, with 01:30Z as its instant.
  return { timezone, at: new Date(instant).toISOString(), localTime: wallOf(instant) };
}
