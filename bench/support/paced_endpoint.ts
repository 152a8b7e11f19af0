// An OpenAI-compatible endpoint in a thread of its own that streams the same pieces to every request naming
// a label, at a steady pace, and tells when it wrote each one (milliseconds since the epoch, as a page's
// `performance.timeOrigin + performance.now()` reads): the start of a delta's way to the page that shows it.
import { Worker } from 'node:worker_threads';

export interface PacedEndpoint {
  /** The base address to configure, ending in "/v1". */
  readonly baseUrl: string;
  /** When each piece of the stream for `label` was written, once that stream has ended. */
  writtenAt(label: string): Promise<readonly number[]>;
  close(): Promise<void>;
}

/** The text a message must hold for its request to stream: "bench-" and letters or digits. */
export const streamLabel = (label: string) => `bench-${label}`;

export async function startPacedEndpoint(pieces: readonly string[], perSecond: number): Promise<PacedEndpoint> {
  const worker = new Worker(new URL('./paced_endpoint_worker.mjs', import.meta.url), {
    workerData: { pieces, perSecond },
    execArgv: [],
  });
  const ended = new Map<string, readonly number[]>();
  const waiting = new Map<string, (times: readonly number[]) => void>();
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: { port?: number; label?: string; times?: number[] }) => {
      if (message.port !== undefined) resolve(message.port);
      if (message.label === undefined || message.times === undefined) return;
      ended.set(message.label, message.times);
      waiting.get(message.label)?.(message.times);
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    writtenAt: (label) =>
      new Promise((resolve) => {
        const times = ended.get(label);
        if (times) resolve(times);
        else waiting.set(label, resolve);
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}
