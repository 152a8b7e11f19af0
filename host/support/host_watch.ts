import type { BinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';

/** What the host did while some work ran: how late its slowest answer to a ping was, and how much memory it took on. */
export interface HostWatch<T> {
  readonly outcome: PromiseSettledResult<T>;
  readonly pings: number;
  readonly slowestPingMs: number;
  /** The peak of the process's resident memory over where it stood at the start. */
  readonly rssGrowthBytes: number;
}

const PING_GAP_MS = 5;
/** What a host under a hostile peer must still do: answer a ping this soon, and take on no more memory than this. */
export const PING_BOUND_MS = 100;
export const MEMORY_BOUND_BYTES = 128 * 1024 * 1024;

/**
 * Runs `work` while a page pings the host over its channel, one ping every few milliseconds. A ping's
 * time counts from when it was due, so a host too busy to run the timer shows as a slow answer.
 */
export async function watchHost<T>(app: BinaryMessenger, work: () => Promise<T>): Promise<HostWatch<T>> {
  const channel = new MethodChannel('cn.com.tamberlock.bot/app_state', undefined, app);
  const start = process.memoryUsage.rss();
  let peak = start;
  let slowest = 0;
  let pings = 0;
  let done = false;
  const pinging = (async () => {
    while (!done) {
      const due = performance.now() + PING_GAP_MS;
      await new Promise((resolve) => setTimeout(resolve, PING_GAP_MS));
      await channel.invokeMethod('describeStandIn');
      slowest = Math.max(slowest, performance.now() - due);
      pings += 1;
      peak = Math.max(peak, process.memoryUsage.rss());
    }
  })();
  const [outcome] = await Promise.allSettled([work()]);
  done = true;
  await pinging;
  return {
    outcome: outcome!,
    pings,
    slowestPingMs: slowest,
    rssGrowthBytes: Math.max(peak, process.memoryUsage.rss()) - start,
  };
}
