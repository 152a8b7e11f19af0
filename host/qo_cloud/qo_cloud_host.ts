import { randomUUID } from 'node:crypto';
import { PlatformException } from '../../src/platform/method_codec';

type Args = Record<string, unknown>;

const CAPABILITIES = ['profile', 'memory_search', 'composio_events', 'connector_grants'];
const DAY_MS = 86_400_000;

function qoFailure(failureKind: string, message: string): PlatformException {
  return new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message, details: { failureKind } });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function map(value: unknown): Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Args) : {};
}

const hash = (digit: string) => digit.repeat(64);

/**
 * A small cloud assistant inside the stand-in host: one pinned owner, an inbox, memories,
 * routines, a profile and one connected app, kept in memory for the life of the host.
 */
export class QoCloudHost {
  private notificationsEnabled = true;
  private readonly notifications: Args[];
  private readonly actions: Args[];
  private readonly memories: Args[];
  private readonly routines: Args[];
  private readonly scenarios: Args[];
  private readonly grants: Args[] = [];
  private profile: Args;
  private composioSettings: Args = { apiKeyConfigured: false, callbackUrl: '' };

  constructor(
    readonly owner: string,
    now: number = Date.now(),
  ) {
    this.notifications = [
      {
        id: 'n-1',
        title: '本周周报已整理',
        body: '已汇总 5 封工作邮件，等你过目。',
        read: false,
        createdAt: now - 3_600_000,
      },
      { id: 'n-2', title: '明早 9 点有评审会', body: '日历提醒：设计评审。', read: true, createdAt: now - DAY_MS },
    ];
    this.actions = [
      {
        id: 'act-1',
        routineId: 'r-1',
        routineTitle: '每日邮件整理',
        status: 'pending',
        title: '发送周报邮件',
        operation: 'composio.GMAIL_SEND_EMAIL',
        args: { to: 'team@example.com', subject: '周报' },
        connector: {
          provider: 'composio',
          noAuth: false,
          tool: 'GMAIL_SEND_EMAIL',
          toolkit: 'gmail',
          version: '20250101_01',
          schemaHash: hash('a'),
          policyHash: hash('b'),
          reviewHash: hash('c'),
          accountId: 'acc-gmail-1',
          authConfigId: 'ac-gmail',
        },
        account: { id: 'acc-gmail-1', label: 'me@example.com' },
        createdAt: now - 1_800_000,
      },
    ];
    this.memories = [{ id: 'm-1', key: '称呼', value: '小周', updatedAt: now - 7 * DAY_MS }];
    this.routines = [
      {
        id: 'r-1',
        title: '每日邮件整理',
        prompt: '每天早上整理未读工作邮件，重要的提醒我。',
        enabled: true,
        trigger: 'schedule',
        schedule: { type: 'cron', expression: '30 8 * * *', timezone: 'Asia/Shanghai' },
        checks: ['mail'],
        deliver: 'brief',
        maxRunsPerDay: 24,
        continuity: true,
      },
    ];
    this.scenarios = [{ id: 's-1', title: '工作助理', description: '整理邮件与日程', active: false }];
    this.profile = {
      user: { name: '小周', timezone: 'Asia/Shanghai' },
      agent: { name: 'Qo' },
      proactivity: { enabled: true, reminderHours: [9, 18] },
    };
  }

  /** Every answer names the owner; a request for another owner is refused before it runs. */
  private checkOwner(args: Args, required: boolean): void {
    const owner = text(args.owner);
    if (owner === '' && required)
      throw qoFailure('qo_request_rejected', 'Qo operations require their connection owner');
    if (owner !== '' && owner !== this.owner) throw qoFailure('qo_connection_changed', 'Qo connection owner changed');
  }

  personal(args: Args): Args {
    const operation = typeof args.operation === 'string' ? args.operation : '';
    this.checkOwner(args, operation !== 'status');
    return { owner: this.owner, data: this.operate(operation, args.id, map(args.payload)) };
  }

  notificationSettings(args: Args): Args {
    const write = args.operation === 'write';
    this.checkOwner(args, write);
    if (write) {
      if (typeof args.enabled !== 'boolean') throw qoFailure('qo_request_rejected', '"enabled" must be a boolean');
      this.notificationsEnabled = args.enabled;
    }
    return { owner: this.owner, data: { enabled: this.notificationsEnabled } };
  }

  private find(list: Args[], id: unknown, what: string): Args {
    const found = list.find((entry) => entry.id === id);
    if (!found) throw qoFailure('qo_request_rejected', `No ${what} ${String(id)}`);
    return found;
  }

  private operate(operation: string, id: unknown, payload: Args): Args {
    switch (operation) {
      case 'status':
        return { capabilities: CAPABILITIES, connected: true };
      case 'notifications.list':
        return { notifications: this.notifications };
      case 'notifications.read':
        this.find(this.notifications, id, 'notification').read = payload.read !== false;
        return {};
      case 'notifications.readAll':
        for (const entry of this.notifications) entry.read = true;
        return {};
      case 'actions.list':
        return { actions: this.actions };
      case 'actions.approve': {
        const action = this.find(this.actions, id, 'action');
        action.status = 'completed';
        return { action: { id: action.id, status: 'completed' } };
      }
      case 'actions.reject': {
        const action = this.find(this.actions, id, 'action');
        action.status = 'rejected';
        return { action: { id: action.id, status: 'rejected' } };
      }
      case 'connectors.grants.create': {
        const action = this.find(this.actions, payload.actionId, 'action');
        const grant = {
          id: `g-${randomUUID()}`,
          actionId: action.id,
          routineId: action.routineId,
          expiresAt: Date.now() + 30 * DAY_MS,
        };
        this.grants.push(grant);
        return { grant };
      }
      case 'connectors.grants.list':
        return { grants: this.grants };
      case 'connectors.grants.revoke':
        this.grants.splice(this.grants.indexOf(this.find(this.grants, id ?? payload.grantId, 'grant')), 1);
        return {};
      case 'connectors.resultPage':
        return { id, items: [], hasMore: false };
      case 'composio.settings.read':
        return { settings: this.composioSettings };
      case 'composio.settings.update':
        this.composioSettings = { ...this.composioSettings, ...payload };
        return { settings: this.composioSettings };
      case 'composio.read':
        return {
          configured: true,
          accounts: [{ id: 'acc-gmail-1', toolkit: 'gmail', label: 'me@example.com', status: 'ACTIVE' }],
        };
      case 'composio.disconnect':
        return { warning: '已断开，该应用的重复授权也已撤销。' };
      case 'memories.list':
        return { memories: this.memories };
      case 'memories.search': {
        const query = text(payload.query).toLowerCase();
        const matches = this.memories.filter((entry) =>
          `${String(entry.key)} ${String(entry.value)}`.toLowerCase().includes(query),
        );
        return { memories: matches.slice(0, typeof payload.limit === 'number' ? payload.limit : 20) };
      }
      case 'memories.save':
        this.memories.push({
          id: `m-${randomUUID()}`,
          key: text(payload.key),
          value: text(payload.value),
          updatedAt: Date.now(),
        });
        return {};
      case 'memories.update':
        Object.assign(this.find(this.memories, id, 'memory'), {
          key: text(payload.key),
          value: text(payload.value),
          updatedAt: Date.now(),
        });
        return {};
      case 'memories.delete':
        this.memories.splice(this.memories.indexOf(this.find(this.memories, id, 'memory')), 1);
        return {};
      case 'scenarios.list':
        return { scenarios: this.scenarios };
      case 'scenarios.activate':
        for (const scenario of this.scenarios) scenario.active = scenario.id === id;
        return {};
      case 'routines.list':
        return { routines: this.routines };
      case 'routines.create':
        this.routines.push({ enabled: true, trigger: 'schedule', ...payload, id: `r-${randomUUID()}` });
        return {};
      case 'routines.update':
        Object.assign(this.find(this.routines, id, 'routine'), payload);
        return {};
      case 'routines.run':
        this.find(this.routines, id, 'routine').lastRunAt = Date.now();
        return { action: { status: 'queued' } };
      case 'routines.delete':
        this.routines.splice(this.routines.indexOf(this.find(this.routines, id, 'routine')), 1);
        return {};
      case 'profile.read':
        return { profile: this.profile };
      case 'profile.update':
        this.profile = { ...this.profile, ...payload };
        return {};
      default:
        throw qoFailure('qo_request_rejected', `Unknown Qo operation ${operation}`);
    }
  }
}

/** A wall-clock time in a zone and the instant it stands for, both ways. */
export function qoLocalTime(args: Args): Args {
  const timezone = text(args.timezone) || 'UTC';
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat('sv-SE', { timeZone: timezone, dateStyle: 'short', timeStyle: 'medium' });
  } catch {
    throw qoFailure('qo_request_rejected', `Unknown time zone ${timezone}`);
  }
  const fullWallOf = (at: number) => formatter.format(new Date(at)).replace(' ', 'T');
  // The editor writes and reads "YYYY-MM-DDTHH:mm".
  const wallOf = (at: number) => fullWallOf(at).slice(0, 16);
  const at = text(args.at);
  if (at !== '') {
    const instant = Date.parse(at);
    if (Number.isNaN(instant)) throw qoFailure('qo_request_rejected', '"at" must be an ISO-8601 instant');
    return { timezone, at: new Date(instant).toISOString(), localTime: wallOf(instant) };
  }
  const wall = Date.parse(`${text(args.localTime)}Z`);
  if (Number.isNaN(wall)) throw qoFailure('qo_request_rejected', 'config/qo/local-time needs "at" or "localTime"');
  // The zone's offset at that moment: read the wall time back and correct, twice across a change.
  let instant = wall - (Date.parse(`${fullWallOf(wall)}Z`) - wall);
  instant = wall - (Date.parse(`${fullWallOf(instant)}Z`) - instant);
  return { timezone, at: new Date(instant).toISOString(), localTime: wallOf(instant) };
}
