/*
 * Builds a ready-made assistant state and stores it for an owner that has none yet.
 * `qoCloudSampleState` can also be called alone with a chosen `now`, from which the timestamps are
 * counted. The entries point at each other by id, so an id has to change everywhere at once: both
 * actions name routine `r-1` and account `acc-gmail-1`, and the completed one names result
 * `res-1`.
 */
import type { HostContext } from '../host_context';
import { QoCloudStore } from '../store/qo_cloud_store';
import { qoCloudOwner } from '../qo_cloud';
import { seedQoCloudState, type QoCloudState } from '../qo_cloud/qo_cloud_seed';

const DAY_MS = 86_400_000;
/**
 * Nothing is hashed: one character fills 64 places, so different digits give values that differ.
 */
const hash = (digit: string) => digit.repeat(64);
/**
 * Takes milliseconds and gives UTC text, so `now - DAY_MS / 2` is twelve hours back in any time
 * zone.
 */
const iso = (at: number) => new Date(at).toISOString();

/** A long result kept by the service, read back page by page. */
function weeklyReport(): string {
  const lines: string[] = [];
  for (let week = 1; week <= 400; week += 1) lines.push(`第 ${week} 封：项目进展汇总，涉及排期、预算与风险。`);
  return lines.join('\n');
}

/**
 * A cloud assistant with history, for tests: a small inbox with a pending and a completed app action, a
 * long kept result, a memory, two routines, a profile and one connected mail account.
 */
export function qoCloudSampleState(now: number): QoCloudState {
  // Built once because three places must agree on it: the preview is its first 60 characters,
  // `retainedCharacters` its length, and `results` holds the whole text under `res-1`.
  const report = weeklyReport();
  // The two actions differ here only in the review hash. `accountId` and `authConfigId` repeat the
  // values under `accounts` and `composioSettings`.
  const gmailConnector = (reviewDigit: string) => ({
    provider: 'composio',
    noAuth: false,
    tool: 'GMAIL_SEND_EMAIL',
    toolkit: 'gmail',
    version: '20250101_01',
    schemaHash: hash('a'),
    policyHash: hash('b'),
    reviewHash: hash(reviewDigit),
    accountId: 'acc-gmail-1',
    authConfigId: 'ac-gmail',
  });
  // The seed is spread first so that the fields below replace its own and the others keep their
  // seeded values. `n-1` has no `readAt`, while `n-2` got one twelve hours after it was made.
  // `nextRunAt` is simply twelve hours ahead, not worked out from the cron expression.
  return {
    ...seedQoCloudState(),
    notificationsEnabled: true,
    notifications: [
      {
        id: 'n-1',
        title: '本周周报已整理',
        body: '已汇总 5 封工作邮件，等你过目。',
        createdAt: iso(now - 3_600_000),
        deliveredAt: iso(now - 3_600_000),
      },
      {
        id: 'n-2',
        title: '明早 9 点有评审会',
        body: '日历提醒：设计评审。',
        createdAt: iso(now - DAY_MS),
        deliveredAt: iso(now - DAY_MS),
        readAt: iso(now - DAY_MS / 2),
      },
    ],
    actions: [
      {
        id: 'act-1',
        routineId: 'r-1',
        routineTitle: '每日邮件整理',
        status: 'pending',
        summary: '发送周报邮件',
        operation: 'composio.GMAIL_SEND_EMAIL',
        args: { to: 'team@example.com', subject: '周报' },
        connector: gmailConnector('c'),
        account: { id: 'acc-gmail-1', label: 'me@example.com' },
        createdAt: iso(now - 1_800_000),
      },
      {
        id: 'act-0',
        routineId: 'r-1',
        routineTitle: '每日邮件整理',
        status: 'completed',
        summary: '读取本周工作邮件',
        operation: 'composio.GMAIL_SEND_EMAIL',
        args: { to: 'me@example.com', subject: '本周邮件摘要' },
        connector: gmailConnector('d'),
        account: { id: 'acc-gmail-1', label: 'me@example.com' },
        result: {
          preview: report.slice(0, 60),
          overflow: { id: 'res-1', retainedCharacters: report.length, sourceTruncated: true },
        },
        createdAt: iso(now - DAY_MS),
      },
    ],
    results: { 'res-1': report },
    memories: [{ id: 'm-1', key: '称呼', value: '小周', updatedAt: iso(now - 7 * DAY_MS) }],
    routines: [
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
        nextRunAt: iso(now + DAY_MS / 2),
      },
      {
        id: 'r-2',
        title: '新消息提醒',
        prompt: '收到重要的新消息时提醒我。',
        enabled: true,
        trigger: 'event',
        checks: [],
        deliver: 'chat',
        maxRunsPerDay: 24,
        continuity: true,
      },
    ],
    scenarios: [
      { id: 's-1', title: '工作助理', description: '整理邮件与日程', available: true, enabled: false },
      {
        id: 's-2',
        title: '出行提醒',
        description: '航班与火车的变动提醒',
        available: false,
        unavailableReason: '请先连接日历应用。',
        enabled: false,
      },
    ],
    profile: {
      user: { name: '小周', timezone: 'Asia/Shanghai' },
      agent: { name: 'Qo' },
      proactivity: { enabled: true, quietStart: '22:00', quietEnd: '08:00', minIntervalMinutes: 15 },
    },
    composioSettings: {
      apiKeyConfigured: true,
      revision: 1,
      enabled: true,
      toolkits: ['gmail'],
      authConfigs: { gmail: 'ac-gmail' },
    },
    accounts: [{ id: 'acc-gmail-1', toolkit: 'gmail', label: 'me@example.com', status: 'ACTIVE' }],
  };
}

/** Gives the host's cloud assistant owner that history, unless it already keeps something. */
export function presetQoCloudSample(context: HostContext, now: number = Date.now()): void {
  const store = new QoCloudStore(context.db);
  const owner = qoCloudOwner();
  // The sample is built only when nothing is stored, so history a test has already saved is left
  // as it was.
  if (store.load(owner) === undefined) store.save(owner, qoCloudSampleState(now));
}
