import { describe, expect, it } from 'vitest';
import {
  qoAccountTitle,
  qoActionAccountLabel,
  qoActionStatus,
  qoConnectionStatus,
  qoGrantExpiry,
  qoGrantReason,
  qoGrantStatusLabel,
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
    expect(qoActionStatus(status)).toEqual({ text, tone });
  });
  it.each([
    ['ACTIVE', '已连接', 'strong'],
    ['EXPIRED', '授权已过期', 'error'],
    ['DISABLED', '已停用', 'muted'],
    ['PAUSED', 'PAUSED', 'muted'],
    [undefined, '未知状态', 'muted'],
  ])('connection %s', (status, text, tone) => {
    expect(qoConnectionStatus(status)).toEqual({ text, tone });
  });
});

describe('account names', () => {
  it.each([
    [{ id: 'a1', label: 'a1', email: 'me@x.com' }, 'me@x.com'],
    [{ id: 'a1', label: 'a1' }, '—'],
    [{ id: 'a1', label: ' ', alias: '工作' }, '工作'],
  ])('action account %j', (account, label) => {
    expect(qoActionAccountLabel({ account })).toBe(label);
  });
  it.each([
    [{ id: 'a1', label: 'a1', alias: 'Work', toolkit: 'gmail' }, 'Work'],
    [{ id: 'a1', toolkit: 'gmail' }, 'gmail'],
    [{ id: 'a1' }, '已连接账号'],
  ])('connected account %j', (account, title) => {
    expect(qoAccountTitle(account)).toBe(title);
  });
});

describe('repeat grants', () => {
  it('names every status and reason, with a fallback for unknown ones', () => {
    expect(['active', 'suspended', 'gone'].map(qoGrantStatusLabel)).toEqual([
      '有效',
      '已暂停，需重新审核',
      '状态待确认',
    ]);
    expect(['routine_changed', 'other', null].map(qoGrantReason)).toEqual([
      '职责已修改，需要重新审核。',
      '这项授权暂时不可用，请重新审核。',
      '这项授权暂时不可用，请重新审核。',
    ]);
  });
  it('writes a UTC expiry in local time without fractions', () => {
    const at = new Date(Date.UTC(2026, 0, 31, 23, 59, 58, 750));
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:58`;
    expect(qoGrantExpiry('2026-01-31T23:59:58.750Z')).toBe(local);
    expect(qoGrantExpiry('2026-01-31T08:00:00')).toBe('2026-01-31 08:00:00');
  });
  it.each([undefined, 'soon', '2026-02-30T10:00:00', 12])('shows 待确认 for %j', (value) => {
    expect(qoGrantExpiry(value)).toBe('待确认');
  });
});
