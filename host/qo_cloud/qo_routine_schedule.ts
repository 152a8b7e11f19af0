/** When a routine of the stand-in cloud assistant runs next: one time, every so many minutes, or a cron line. */

type Args = Record<string, unknown>;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly weekday: number;
}

/**
 * Keys are the short English day names the en-US formatter prints; Sunday is 0, as in a cron line.
 */
const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/**
 * Intl throws a RangeError for a zone it does not know, such as Mars/Olympus in the tests; the
 * caller turns the undefined into no next run.
 */
function formatter(timezone: string): Intl.DateTimeFormat | undefined {
  try {
    // wallTime depends on these options: en-US yields the names WEEKDAYS is keyed by, and h23
    // yields hours 0 to 23, so 20:00 is not read as 8.
    return new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
  } catch {
    return undefined;
  }
}

function wallTime(format: Intl.DateTimeFormat, at: number): WallTime {
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
  };
}

/** The instant a wall-clock time of the zone names; a time the clock skips lands just after the change. */
function instantOf(
  format: Intl.DateTimeFormat,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
) {
  // Takes the wanted wall time as if it were UTC, then shifts it by the gap to what the zone's
  // clock shows. For 08:30 in Shanghai the guess 08:30 UTC shows 16:30 there, so 8 hours come off,
  // leaving 00:30 UTC; the second pass sees 08:30 and changes nothing. That pass matters when the
  // offset differs between the first guess and the result.
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wanted;
  for (let pass = 0; pass < 2; pass++) {
    const seen = wallTime(format, guess);
    guess += wanted - Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute);
  }
  return guess;
}

/** One cron field as the set of values it allows; undefined when it does not parse. */
function cronField(text: string, min: number, max: number): Set<number> | undefined {
  const values = new Set<number>();
  for (const part of text.split(',')) {
    // Each comma part is a star, a number or a range, with an optional step. Day or month names
    // and empty parts, as in "1,,2", fail the whole field.
    const match = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!match) return undefined;
    const step = match[4] ? Number(match[4]) : 1;
    const from = match[1] === '*' ? min : Number(match[2]);
    // A step without a range runs on to the maximum: in the minutes, 5/20 gives 5, 25 and 45,
    // while a plain 5 gives only 5.
    const to = match[1] === '*' ? max : match[3] ? Number(match[3]) : match[4] ? max : from;
    // A step of 0 has to be refused here, or the loop below would never end. A range that runs
    // backwards, such as 22-2, is refused too.
    if (step < 1 || from < min || to > max || from > to) return undefined;
    for (let value = from; value <= to; value += step) values.add(value);
  }
  return values;
}

function nextCron(expression: string, format: Intl.DateTimeFormat, now: number): number | undefined {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return undefined;
  const [minutes, hours, days, months, weekdays] = [
    cronField(fields[0]!, 0, 59),
    cronField(fields[1]!, 0, 23),
    cronField(fields[2]!, 1, 31),
    cronField(fields[3]!, 1, 12),
    cronField(fields[4]!, 0, 7),
  ];
  if (!minutes || !hours || !days || !months || !weekdays) return undefined;
  // Sunday may be written 0 or 7, but wallTime reports only 0 to 6.
  if (weekdays.has(7)) weekdays.add(0);
  // Taken from the field's text, since the parsed sets of "*" and "1-31" are the same.
  const anyDay = fields[2] === '*';
  const anyWeekday = fields[4] === '*';
  const today = wallTime(format, now);
  // Four years cover a routine that runs only on 29 February.
  for (let offset = 0; offset <= 4 * 366; offset++) {
    // Noon of each day, so a clock change never skips or repeats a date.
    const date = wallTime(format, instantOf(format, today.year, today.month, today.day + offset, 12, 0));
    if (!months.has(date.month)) continue;
    const byDay = days.has(date.day);
    const byWeekday = weekdays.has(date.weekday);
    // Cron's rule: with both restricted, either matches.
    if (!(anyDay || anyWeekday ? byDay && byWeekday : byDay || byWeekday)) continue;
    // The first time after now is returned, so the order counts. A set keeps the order as written,
    // and a plain sort would compare as text and put 10 before 9.
    for (const hour of [...hours].sort((a, b) => a - b)) {
      for (const minute of [...minutes].sort((a, b) => a - b)) {
        const at = instantOf(format, date.year, date.month, date.day, hour, minute);
        if (at > now) return at;
      }
    }
  }
  return undefined;
}

function inWindow(format: Intl.DateTimeFormat, at: number, schedule: Args): boolean {
  const time = wallTime(format, at);
  const weekdays = Array.isArray(schedule.weekdays) ? schedule.weekdays : [];
  // An empty or absent list allows each day; otherwise it must hold numbers, with Sunday as 0.
  if (weekdays.length > 0 && !weekdays.includes(time.weekday)) return false;
  const window = (schedule.window ?? {}) as Args;
  if (typeof window.start !== 'string' || typeof window.end !== 'string') return true;
  // Zero-padded so that comparing text compares times, which needs bounds written as HH:MM too.
  // The end is exclusive: 10:00 is outside 09:00 to 10:00.
  const clock = `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  return clock >= window.start && clock < window.end;
}

function nextInterval(schedule: Args, format: Intl.DateTimeFormat, now: number): number | undefined {
  const every = Number(schedule.everyMinutes);
  // A missing value becomes NaN and stops here; 0 must stop here as well, as the loop below would
  // not advance.
  if (!Number.isFinite(every) || every < 1) return undefined;
  const step = every * MINUTE_MS;
  // Steps count from now, not from an earlier run. The limit ends a search that cannot succeed:
  // daily steps from 10:15 UTC never enter a 09:00 to 10:00 window in that zone.
  for (let at = now + step; at <= now + 14 * DAY_MS; at += step) {
    if (inWindow(format, at, schedule)) return at;
  }
  return undefined;
}

/** The next run as an ISO-8601 instant, or undefined for an event routine or a schedule that never runs again. */
export function qoRoutineNextRunAt(schedule: unknown, now: number = Date.now()): string | undefined {
  if (typeof schedule !== 'object' || schedule === null) return undefined;
  const map = schedule as Args;
  // Handled before the formatter is built, as a one-time schedule needs no zone. A missing or
  // unreadable time becomes NaN and gives undefined.
  if (map.type === 'once') {
    const at = typeof map.at === 'string' ? Date.parse(map.at) : NaN;
    return Number.isFinite(at) && at > now ? new Date(at).toISOString() : undefined;
  }
  const format = formatter(typeof map.timezone === 'string' && map.timezone !== '' ? map.timezone : 'UTC');
  if (!format) return undefined;
  const next =
    map.type === 'interval'
      ? nextInterval(map, format, now)
      : map.type === 'cron' && typeof map.expression === 'string'
        ? nextCron(map.expression, format, now)
        : undefined;
  return next === undefined ? undefined : new Date(next).toISOString();
}
