// A bench that cannot find what it waits for must not print figures measured over nothing: it stops
// with one line naming the bench and what was missing, and exits non-zero. Importing this module
// installs that for the bench's uncaught errors (its top-level code included).
import path from 'node:path';

/** What a bench looked for and did not find. */
export class ProbeMiss extends Error {
  override readonly name = 'ProbeMiss';
}

/** Stops the bench: `what` was looked for and not found. */
export function missing(what: string): never {
  throw new ProbeMiss(`found nothing: ${what}`);
}

/** The value, or the bench stops when it is absent (null, undefined or NaN). */
export function found<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined || (typeof value === 'number' && Number.isNaN(value))) missing(what);
  return value;
}

/** The values, or the bench stops when there are none. */
export function foundSome<T>(values: readonly T[], what: string): readonly T[] {
  if (values.length === 0) missing(what);
  return values;
}

const bench = path.basename(process.argv[1] ?? 'bench').replace(/\.ts$/, '');

process.on('uncaughtException', (error) => {
  const line = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.error(`FAIL ${bench}: ${line}`);
  // A miss says all in its line; anything else may need its stack.
  if (!(error instanceof ProbeMiss) && error instanceof Error && error.stack) console.error(error.stack);
  process.exit(1);
});
