import fs from 'node:fs';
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
 * time counts from when it was due, so a host too busy to run the timer shows as a slow answer; the time
 * the machine kept this thread ready but off a CPU meanwhile is left out, so a busy machine does not count
 * as a busy host.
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
      const queuedBefore = threadQueuedMs();
      await new Promise((resolve) => setTimeout(resolve, PING_GAP_MS));
      await channel.invokeMethod('describeStandIn');
      slowest = Math.max(slowest, performance.now() - due - (threadQueuedMs() - queuedBefore));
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

/** A process's resident memory in bytes, read from /proc; 0 once it has gone. */
function residentBytes(pid: number): number {
  try {
    const kilobytes = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kilobytes ? Number(kilobytes[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** How long a thread has stood ready while the machine ran others, in ms, from its schedstat file; 0 without one. */
function schedQueuedMs(file: string): number {
  try {
    return Number(fs.readFileSync(file, 'utf8').split(' ')[1]) / 1e6 || 0;
  } catch {
    return 0;
  }
}

/** How long a process's main thread has stood ready while the machine ran others, in ms. */
const queuedMs = (pid: number): number => schedQueuedMs(`/proc/${pid}/task/${pid}/schedstat`);

/** The same for the thread that runs this code (a test's worker thread included). */
const threadQueuedMs = (): number => schedQueuedMs('/proc/thread-self/schedstat');

/**
 * The same watch of a host running as a process of its own (`startChildHost`), over its page socket:
 * its resident memory, and each ping's time less what the machine kept the host's or the test's main
 * thread ready but off a CPU, so that a busy machine does not count as a busy host.
 */
export async function watchChildHost<T>(
  pid: number,
  app: BinaryMessenger,
  work: () => Promise<T>,
): Promise<HostWatch<T>> {
  const channel = new MethodChannel('cn.com.tamberlock.bot/app_state', undefined, app);
  const queued = () => queuedMs(pid) + queuedMs(process.pid);
  const start = residentBytes(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  let slowest = 0;
  let pings = 0;
  let sent: { at: number; queued: number } | undefined;
  const took = (since: { at: number; queued: number }) => performance.now() - since.at - (queued() - since.queued);
  let done = false;
  const pinging = (async () => {
    while (!done) {
      sent = { at: performance.now(), queued: queued() };
      await channel.invokeMethod('describeStandIn').catch(() => undefined);
      slowest = Math.max(slowest, took(sent));
      sent = undefined;
      pings += 1;
      await new Promise((resolve) => setTimeout(resolve, PING_GAP_MS));
    }
  })();
  const [outcome] = await Promise.allSettled([work()]);
  done = true;
  clearInterval(sampler);
  // A ping still out when the work ended counts as far as it has waited.
  const waiting = sent ? took(sent) : 0;
  peak = Math.max(peak, residentBytes(pid));
  void pinging;
  return { outcome: outcome!, pings, slowestPingMs: Math.max(slowest, waiting), rssGrowthBytes: peak - start };
}
