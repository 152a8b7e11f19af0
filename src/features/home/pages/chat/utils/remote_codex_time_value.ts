/** Smaller integers are seconds; from here on they are already milliseconds. */
const MILLISECONDS_FROM = 100_000_000_000;

/** A remote time as epoch milliseconds: seconds or milliseconds, numeric text or an ISO-8601 text. */
export function remoteCodexTimeValueMs(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  let integer: number | undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    integer = Math.trunc(value);
  } else {
    const text = String(value).trim();
    if (text === '') return undefined;
    if (/^[+-]?\d+$/.test(text)) integer = Number.parseInt(text, 10);
    else if (/^\d{4}-\d{2}-\d{2}/.test(text)) {
      const parsed = Date.parse(text);
      if (Number.isNaN(parsed)) return undefined;
      integer = Math.floor(parsed);
    } else return undefined;
  }
  return integer >= MILLISECONDS_FROM ? integer : integer * 1000;
}
