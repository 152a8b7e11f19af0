import { textForm, type JsonMap } from '../../../../models/json_values';
import { localize } from '../../../../l10n/legacy_text_localizer';
import { isEnglishText } from '../../../../services/text_language';
import { qoMap } from './qo_personal_page_state';

/** How a status badge is drawn: strong text, muted text or the error colour. */
export type QoTone = 'strong' | 'muted' | 'error';

const ACTION_STATUS: Record<string, [string, string, QoTone]> = {
  pending: ['Awaiting confirmation', '等待确认', 'strong'],
  executing: ['Running', '执行中', 'strong'],
  unknown: ['Result to be checked', '结果待核实', 'strong'],
  completed: ['Completed', '已完成', 'muted'],
  failed: ['Failed', '执行失败', 'error'],
  rejected: ['Rejected', '已拒绝', 'error'],
};

export function qoActionStatus(status: unknown, english = isEnglishText()): { text: string; tone: QoTone } {
  const known = typeof status === 'string' ? ACTION_STATUS[status] : undefined;
  if (known) return { text: known[english ? 0 : 1], tone: known[2] };
  return { text: typeof status === 'string' ? hostWord(status, english) : '', tone: 'muted' };
}

const CONNECTION_STATUS: Record<string, [string, string, QoTone]> = {
  ACTIVE: ['Connected', '已连接', 'strong'],
  INITIATED: ['Awaiting authorization', '等待授权', 'strong'],
  INITIALIZING: ['Preparing authorization', '准备授权', 'strong'],
  EXPIRED: ['Authorization expired', '授权已过期', 'error'],
  FAILED: ['Connection failed', '连接失败', 'error'],
  REVOKED: ['Revoked', '已撤销', 'error'],
  DISABLED: ['Disabled', '已停用', 'muted'],
};

export function qoConnectionStatus(status: unknown, english = isEnglishText()): { text: string; tone: QoTone } {
  if (status === undefined || status === null) return { text: english ? 'Unknown status' : '未知状态', tone: 'muted' };
  const label = textForm(status);
  const known = CONNECTION_STATUS[label];
  return known ? { text: known[english ? 0 : 1], tone: known[2] } : { text: hostWord(label, english), tone: 'muted' };
}

/** A status word the host sent as it is: its English form when it is one of the Chinese words above. */
function hostWord(word: string, english: boolean): string {
  if (!english) return word;
  const entry = [...Object.values(ACTION_STATUS), ...Object.values(CONNECTION_STATUS)].find(
    ([, zh]) => zh === word.trim(),
  );
  return entry ? entry[0] : localize(word);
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

export function qoAccountTitle(account: JsonMap, english = isEnglishText()): string {
  const fallback = english ? 'Connected account' : '已连接账号';
  return firstDistinct([account.label, account.alias], account.id) ?? (present(account.toolkit) || fallback);
}

const GRANT_STATUS: Record<string, [string, string]> = {
  active: ['Active', '有效'],
  revoked: ['Revoked', '已撤销'],
  expired: ['Expired', '已到期'],
  invalidated: ['Invalidated', '已失效'],
  suspended: ['Suspended, needs review again', '已暂停，需重新审核'],
};

export function qoGrantStatusLabel(status: unknown, english = isEnglishText()): string {
  const pair = (typeof status === 'string' ? GRANT_STATUS[status] : undefined) ?? [
    'Status to be confirmed',
    '状态待确认',
  ];
  return pair[english ? 0 : 1];
}

const GRANT_REASON: Record<string, [string, string]> = {
  expired: ['The authorization period has ended.', '授权期限已到期。'],
  user_revoked: ['You revoked this authorization.', '你已撤销这项授权。'],
  routine_deleted: ['The duty was deleted.', '原职责已删除。'],
  routine_changed: ['The duty changed and needs review again.', '职责已修改，需要重新审核。'],
  connection_policy_changed: [
    'The connection settings changed and need review again.',
    '连接配置已改变，需要重新审核。',
  ],
  account_or_schema_changed: ['The account or the tool definition changed.', '账号或工具定义已改变。'],
  account_or_schema_unavailable: [
    'The account or the tool definition cannot be verified.',
    '无法验证原账号或工具定义。',
  ],
  unconfirmed_result: ['The last action had an unclear result; check it first.', '上次操作结果不明确，需要先核实。'],
  execution_interrupted: ['The last run was interrupted; check its result first.', '上次执行中断，需要先核实结果。'],
};

export function qoGrantReason(reason: unknown, english = isEnglishText()): string {
  const pair = (typeof reason === 'string' ? GRANT_REASON[reason] : undefined) ?? [
    'This authorization is unavailable for now; please review it again.',
    '这项授权暂时不可用，请重新审核。',
  ];
  return pair[english ? 0 : 1];
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const two = (n: number) => String(n).padStart(2, '0');

/** An ISO-8601 time as local "YYYY-MM-DD HH:mm:ss" (or without seconds); undefined when it is not one. */
function localIsoTime(value: unknown, seconds: boolean): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '00', zone] = match;
  // Without a zone the time is already local.
  const at = zone ? new Date(Date.parse(value.trim())) : new Date(+y!, +mo! - 1, +d!, +h!, +mi!, +s);
  if (Number.isNaN(at.getTime())) return undefined;
  // 30 February and hour 24 roll over in a Date; they are not times.
  if (!zone && (at.getMonth() !== +mo! - 1 || at.getDate() !== +d! || at.getHours() !== +h!)) return undefined;
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return seconds ? `${date} ${time}:${two(at.getSeconds())}` : `${date} ${time}`;
}

/** An expiry in local time as "YYYY-MM-DD HH:mm:ss"; "待确认" ("To be confirmed") when it is not an ISO-8601 time. */
export function qoGrantExpiry(expiresAt: unknown, english = isEnglishText()): string {
  return localIsoTime(expiresAt, true) ?? (english ? 'To be confirmed' : '待确认');
}

/** When a routine runs next: its time in local time, else what starts it, else "—". */
export function qoRoutineNextRun(routine: Readonly<Record<string, unknown>>, english = isEnglishText()): string {
  const raw = routine.nextRunAt;
  // Epoch milliseconds read as the instant they name.
  const next = typeof raw === 'number' && Number.isFinite(raw) ? new Date(raw).toISOString() : raw;
  if (next !== undefined && next !== null && String(next).trim() !== '') {
    return localIsoTime(next, false) ?? String(next).trim();
  }
  if (routine.trigger === 'event') return english ? 'waiting for an app event' : '等待应用事件';
  return '—';
}
