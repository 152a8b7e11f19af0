// The runs of a bench against the bare page: a warm-up of each side, then the timed runs in turns, the bare
// page first, each app run on a fresh host holding the stored conversations it is given (one by default), so
// that a machine's load falls on both sides alike.
import type { RunningHost } from '../../host/server';
import { storeAnsweredConversations, type BenchApp } from './bench_app';
import { PHONE_TURN } from './phone_turn';

export interface InterleavedRuns<T> {
  readonly bare: T[];
  readonly app: T[];
}

export interface InterleavedRunOptions {
  readonly runs?: number;
  /** How many answered conversations each fresh host holds. */
  readonly conversations?: number;
  readonly warmUp?: boolean;
}

/** `measureApp` gets the run's number, −1 for the warm-up. */
export async function interleavedRuns<T>(
  app: BenchApp,
  measureBare: () => Promise<T>,
  measureApp: (host: RunningHost, run: number) => Promise<T>,
  { runs = PHONE_TURN.runs, conversations = 1, warmUp = true }: InterleavedRunOptions = {},
): Promise<InterleavedRuns<T>> {
  const figures: InterleavedRuns<T> = { bare: [], app: [] };
  for (let run = warmUp ? -1 : 0; run < runs; run++) {
    const host = await app.startHost();
    try {
      storeAnsweredConversations(host, conversations, () => 600);
      const bareRun = await measureBare();
      const appRun = await measureApp(host, run);
      if (run < 0) continue;
      figures.bare.push(bareRun);
      figures.app.push(appRun);
    } finally {
      await host.close();
    }
  }
  return figures;
}
