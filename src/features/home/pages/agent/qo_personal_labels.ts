import { textForm, type JsonMap } from '../../../../models/json_values';
import { qoMap } from './qo_personal_page_state';

/** How a status badge is drawn: strong text, muted text or the error colour. */
export type QoTone = 'strong' | 'muted' | 'error';

const ACTION_STATUS: Record<string, [string, QoTone]> = {
  pending: ['等待确认', 'strong'],
  executing: ['执行中', 'strong'],
  unknown: ['结果待核实', 'strong'],
  completed: ['已完成', 'muted'],
  failed: ['执行失败', 'error'],
  rejected: ['已拒绝', 'error'],
};

export function qoActionStatus(status: unknown): { text: string; tone: QoTone } {
  const known = typeof status === 'string' ? ACTION_STATUS[status] : undefined;
  if (known) return { text: known[0], tone: known[1] };
  return { text: typeof status === 'string' ? status : '', tone: 'muted' };
}

const CONNECTION_STATUS: Record<string, [string, QoTone]> = {
  ACTIVE: ['已连接', 'strong'],
  INITIATED: ['等待授权', 'strong'],
  INITIALIZING: ['准备授权', 'strong'],
  EXPIRED: ['授权已过期', 'error'],
  FAILED: ['连接失败', 'error'],
  REVOKED: ['已撤销', 'error'],
  DISABLED: ['已停用', 'muted'],
};

export function qoConnectionStatus(status: unknown): { text: string; tone: QoTone } {
  if (status === undefined || status === null) return { text: '未知状态', tone: 'muted' };
  const label = textForm(status);
  const known = CONNECTION_STATUS[label];
  return known ? { text: known[0], tone: known[1] } : { text: label, tone: 'muted' };
}

const present = (value: unknown) => (value === undefined || value === null ? '' : textForm(value).trim());

/** The first of the names that says more than the id; "—" when none does. */
function firstDistinct(candidates: readonly unknown[], id: unknown): string | undefined {
  const idText = present(id);
  for (const candidate of candidates) {
    const label = present(candidate);
    if (label !== '' && label !== idText) return label;
  }
  return undefined;
}

export function qoActionAccountLabel(action: JsonMap): string {
  const account = qoMap(action.account);
  return firstDistinct([account.label, account.email, account.alias], account.id) ?? '—';
}

export function qoAccountTitle(account: JsonMap): string {
  return firstDistinct([account.label, account.alias], account.id) ?? (present(account.toolkit) || '已连接账号');
}

const GRANT_STATUS: Record<string, string> = {
  active: '有效',
  revoked: '已撤销',
  expired: '已到期',
  invalidated: '已失效',
  suspended: '已暂停，需重新审核',
};

export function qoGrantStatusLabel(status: unknown): string {
  return (typeof status === 'string' ? GRANT_STATUS[status] : undefined) ?? '状态待确认';
}

const GRANT_REASON: Record<string, string> = {
  expired: '授权期限已到期。',
  user_revoked: '你已撤销这项授权。',
  routine_deleted: '原职责已删除。',
  routine_changed: '职责已修改，需要重新审核。',
  connection_policy_changed: '连接配置已改变，需要重新审核。',
  account_or_schema_changed: '账号或工具定义已改变。',
  account_or_schema_unavailable: '无法验证原账号或工具定义。',
  unconfirmed_result: '上次操作结果不明确，需要先核实。',
  execution_interrupted: '上次执行中断，需要先核实结果。',
};

export function qoGrantReason(reason: unknown): string {
  return (typeof reason === 'string' ? GRANT_REASON[reason] : undefined) ?? '这项授权暂时不可用，请重新审核。';
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const two = (n: number) => String(n).padStart(2, '0');

/** An expiry in local time as "YYYY-MM-DD HH:mm:ss"; "待确认" when it is not an ISO-8601 time. */
export function qoGrantExpiry(expiresAt: unknown): string {
  if (typeof expiresAt !== 'string') return '待确认';
  const match = ISO_DATE_TIME.exec(expiresAt.trim());
  if (!match) return '待确认';
  const [, y, mo, d, h, mi, s = '00', zone] = match;
  // Without a zone the time is already local.
  const at = zone ? new Date(Date.parse(expiresAt.trim())) : new Date(+y!, +mo! - 1, +d!, +h!, +mi!, +s);
  if (Number.isNaN(at.getTime())) return '待确认';
  // 30 February and hour 24 roll over in a Date; they are not times.
  if (!zone && (at.getMonth() !== +mo! - 1 || at.getDate() !== +d! || at.getHours() !== +h!)) return '待确认';
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
