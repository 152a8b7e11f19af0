let lastIssuedMillis = 0;

/**
 * The send time in epoch milliseconds, made unique in this process: two sends in the same
 * millisecond get consecutive values, so that this page's messages keep their order.
 */
export function nextUniqueMessageMillis(now: number = Date.now()): number {
  lastIssuedMillis = Math.max(Math.trunc(now), lastIssuedMillis + 1);
  return lastIssuedMillis;
}
