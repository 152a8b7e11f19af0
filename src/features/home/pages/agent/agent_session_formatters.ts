/*
 * Turns session times, durations, ids, paths and bridge addresses into short labels. The functions
 * are independent and keep no state; missing input gives an empty string or undefined rather than
 * an error.
 */
import { recordTextLocalizer } from '../../../../models/conversation_text';
import { tryParseUri } from '../../../../utils/lenient_uri';

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Drops the time of day in the local zone, so two moments on the same calendar day give equal
 * numbers.
 */
function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "今天 09:05", "昨天 23:10" or "03/14 08:00"; empty for no time. */
export function formatSessionTime(ms: number | undefined, now: Date = new Date()): string {
  // Written as a negated comparison so that NaN is rejected along with zero and negative times.
  if (ms === undefined || !(ms > 0)) return '';
  const localize = (text: string) => recordTextLocalizer().localize(text);
  const date = new Date(ms);
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const day = localMidnight(date);
  const today = localMidnight(now);
  if (day === today) return `${localize('今天')} ${time}`;
  if (day === today - 86_400_000) return `${localize('昨天')} ${time}`;
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${time}`;
}

/** "<1m", "45m", "2h 5m", "1d 4h". */
export function formatUptime(ms: number | undefined): string {
  if (ms === undefined || !(ms > 0)) return '';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '<1m';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // From a full day on, minutes are dropped: 25 hours and 30 minutes reads "1d 1h".
  if (hours >= 24) {
    const days = Math.floor(hours / 24);
    const h = hours % 24;
    return h === 0 ? `${days}d` : `${days}d ${h}h`;
  }
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/**
 * Keeps the end of a long id: "abcdefghi" has nine characters and becomes "...bcdefghi".
 */
export function shortThreadId(id: string): string {
  const trimmed = id.trim();
  return trimmed.length <= 8 ? trimmed : `...${trimmed.slice(-8)}`;
}

/** The last "/"-separated piece of a path; none for an empty path or "/" alone. */
export function lastPathSegment(path: string): string | undefined {
  const trimmed = path.trim().replace(/\/+$/, '');
  if (trimmed === '') return undefined;
  const pieces = trimmed.split('/').filter((piece) => piece !== '');
  return pieces.at(-1);
}

/** The host and explicit port of a bridge address, for a compact label. */
export function bridgeLabel(url: string | null | undefined): string {
  const trimmed = url?.trim() ?? '';
  if (trimmed === '') return '';
  const uri = tryParseUri(trimmed.includes('://') ? trimmed : `ws://${trimmed}`);
  const host = uri?.host.trim() ?? '';
  // An address that cannot be parsed is shown as typed.
  if (!uri || host === '') return trimmed;
  return uri.port === undefined ? host : `${host}:${uri.port}`;
}
