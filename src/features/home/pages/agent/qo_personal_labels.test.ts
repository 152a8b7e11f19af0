/*
 * Runs the label functions over tables of host values and compares the exact words, tones and
 * times they give. The tables that pass no language rely on the default from isEnglishText() and
 * expect the Chinese texts; the later English block passes true and false itself. Values outside
 * the known words matter as much as known ones, since a status may be missing, null, a number or a
 * word the app has no entry for.
 */
import { describe, expect, it } from 'vitest';
import {
  qoAccountTitle,
  qoActionAccountLabel,
  qoActionStatus,
  qoConnectionStatus,
  qoGrantExpiry,
  qoGrantReason,
  qoGrantStatusLabel,
  qoRoutineNextRun,
} from './qo_personal_labels';

describe('status badges', () => {
  it.each([
    ['pending', '等待确认', 'strong'],
    ['unknown', '结果待核实', 'strong'],
    ['completed', '已完成', 'muted'],
    ['rejected', '已拒绝', 'error'],
    ['paused', 'paused', 'muted'],
    [undefined, '', 'muted'],
  ])('action %s', (status, text, tone) => {
    // Text and tone are compared together. "paused" has no entry, so it comes back as it was sent
    // with the muted tone, while a status that is not a string gives an empty text.
    expect(qoActionStatus(status)).toEqual({ text, tone });
  });
  it.each([
    ['ACTIVE', '已连接', 'strong'],
    ['EXPIRED', '授权已过期', 'error'],
    ['DISABLED', '已停用', 'muted'],
    ['PAUSED', 'PAUSED', 'muted'],
    [undefined, '未知状态', 'muted'],
  ])('connection %s', (status, text, tone) => {
    // A missing connection status gets words of its own, unlike a missing action status, which
    // stays empty.
    expect(qoConnectionStatus(status)).toEqual({ text, tone });
  });
});

describe('account names', () => {
  it.each([
    [{ id: 'a1', label: 'a1', email: 'me@x.com' }, 'me@x.com'],
    [{ id: 'a1', label: 'a1' }, '—'],
    [{ id: 'a1', label: ' ', alias: '工作' }, '工作'],
  ])('action account %j', (account, label) => {
    // A name equal to the id or made of white space is passed over: label "a1" matches id "a1", so
    // the email is taken, and with no other name the result is the dash.
    expect(qoActionAccountLabel({ account })).toBe(label);
  });
  it.each([
    [{ id: 'a1', label: 'a1', alias: 'Work', toolkit: 'gmail' }, 'Work'],
    [{ id: 'a1', toolkit: 'gmail' }, 'gmail'],
    [{ id: 'a1' }, '已连接账号'],
  ])('connected account %j', (account, title) => {
    // The toolkit is tried after label and alias, and the general words come last.
    expect(qoAccountTitle(account)).toBe(title);
  });
});

describe('repeat grants', () => {
  it('names every status and reason, with a fallback for unknown ones', () => {
    expect(['active', 'suspended', 'gone'].map((status) => qoGrantStatusLabel(status))).toEqual([
      '有效',
      '已暂停，需重新审核',
      '状态待确认',
    ]);
    expect(['routine_changed', 'other', null].map((reason) => qoGrantReason(reason))).toEqual([
      '职责已修改，需要重新审核。',
      '这项授权暂时不可用，请重新审核。',
      '这项授权暂时不可用，请重新审核。',
    ]);
  });
  it('writes a UTC expiry in local time without fractions', () => {
    const at = new Date(Date.UTC(2026, 0, 31, 23, 59, 58, 750));
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from local getters, so the test holds in any time zone. The
    // seconds can be written as 58 because zone offsets move whole minutes; the 750 milliseconds
    // are dropped, not rounded up to 59.
    const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:58`;
    expect(qoGrantExpiry('2026-01-31T23:59:58.750Z')).toBe(local);
    // Without a zone the time already counts as local, so the digits come back unchanged
    // everywhere.
    expect(qoGrantExpiry('2026-01-31T08:00:00')).toBe('2026-01-31 08:00:00');
  });
  // A Date turns 30 February into 2 March, and the month check then rejects it. The number 12
  // fails earlier because an expiry must be a string.
  it.each([undefined, 'soon', '2026-02-30T10:00:00', 12])('shows 待确认 for %j', (value) => {
    expect(qoGrantExpiry(value)).toBe('待确认');
  });
});

describe('qoRoutineNextRun', () => {
  // Must be declared before the table below, which calls it while the rows are being built.
  const local = (ms: number) => {
    const at = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  };
  // Numbers are read as epoch milliseconds. Text that is no ISO time is shown as it is, and the
  // trigger counts just when there is no next time.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ nextRunAt: '2026-03-01T08:30:00.000Z' }, false, local(Date.parse('2026-03-01T08:30:00.000Z'))],
    [{ nextRunAt: Date.parse('2026-03-01T08:30:00.000Z') }, true, local(Date.parse('2026-03-01T08:30:00.000Z'))],
    [{ nextRunAt: '2026-03-01T08:30' }, false, '2026-03-01 08:30'],
    [{ nextRunAt: 'after the next sync' }, false, 'after the next sync'],
    [{ trigger: 'event' }, true, 'waiting for an app event'],
    [{ trigger: 'event' }, false, '等待应用事件'],
    [{ trigger: 'schedule', nextRunAt: null }, false, '—'],
  ])('shows %j as local time, never raw ISO (English %s)', (routine, english, text) => {
    expect(qoRoutineNextRun(routine, english)).toBe(text);
  });
});

describe('the labels in English', () => {
  // Without the g flag the pattern keeps no position between calls, so one instance can test many
  // texts.
  const han = /\p{Script=Han}/u;
  it.each<[string, (english: boolean) => string, string, string]>([
    ['action pending', (en) => qoActionStatus('pending', en).text, 'Awaiting confirmation', '等待确认'],
    ['action failed', (en) => qoActionStatus('failed', en).text, 'Failed', '执行失败'],
    // The host may send the Chinese word itself as the status.
    ['action status sent as a word', (en) => qoActionStatus('等待确认', en).text, 'Awaiting confirmation', '等待确认'],
    ['action status unknown', (en) => qoActionStatus('paused', en).text, 'paused', 'paused'],
    ['connection initiated', (en) => qoConnectionStatus('INITIATED', en).text, 'Awaiting authorization', '等待授权'],
    ['connection sent as a word', (en) => qoConnectionStatus('已连接', en).text, 'Connected', '已连接'],
    ['connection missing', (en) => qoConnectionStatus(undefined, en).text, 'Unknown status', '未知状态'],
    ['account without names', (en) => qoAccountTitle({ id: 'a1' }, en), 'Connected account', '已连接账号'],
    ['account with a label', (en) => qoAccountTitle({ id: 'a1', label: '工作' }, en), '工作', '工作'],
    [
      'grant suspended',
      (en) => qoGrantStatusLabel('suspended', en),
      'Suspended, needs review again',
      '已暂停，需重新审核',
    ],
    ['grant status unknown', (en) => qoGrantStatusLabel('gone', en), 'Status to be confirmed', '状态待确认'],
    [
      'grant reason',
      (en) => qoGrantReason('user_revoked', en),
      'You revoked this authorization.',
      '你已撤销这项授权。',
    ],
    [
      'grant reason unknown',
      (en) => qoGrantReason(null, en),
      'This authorization is unavailable for now; please review it again.',
      '这项授权暂时不可用，请重新审核。',
    ],
    ['expiry unreadable', (en) => qoGrantExpiry('soon', en), 'To be confirmed', '待确认'],
    ['expiry readable', (en) => qoGrantExpiry('2026-01-31T08:00:00', en), '2026-01-31 08:00:00', '2026-01-31 08:00:00'],
  ])('%s', (_name, label, english, chinese) => {
    expect(label(true)).toBe(english);
    expect(label(false)).toBe(chinese);
  });

  it('leaves no Chinese in any status the host names by key', () => {
    // These lists are written by hand; a key added to the label tables is not covered until it is
    // added here too.
    const keys = ['pending', 'executing', 'unknown', 'completed', 'failed', 'rejected'];
    const connections = ['ACTIVE', 'INITIATED', 'INITIALIZING', 'EXPIRED', 'FAILED', 'REVOKED', 'DISABLED'];
    const grants = ['active', 'revoked', 'expired', 'invalidated', 'suspended'];
    const reasons = ['expired', 'user_revoked', 'routine_deleted', 'routine_changed', 'connection_policy_changed'];
    const texts = [
      ...keys.map((key) => qoActionStatus(key, true).text),
      ...connections.map((key) => qoConnectionStatus(key, true).text),
      ...grants.map((key) => qoGrantStatusLabel(key, true)),
      ...reasons.map((key) => qoGrantReason(key, true)),
      ...['account_or_schema_changed', 'account_or_schema_unavailable', 'unconfirmed_result'].map((key) =>
        qoGrantReason(key, true),
      ),
      qoGrantReason('execution_interrupted', true),
    ];
    // Comparing the filtered list with an empty one makes a failure print the texts that still
    // hold Chinese.
    expect(texts.filter((text) => han.test(text))).toEqual([]);
  });
});
