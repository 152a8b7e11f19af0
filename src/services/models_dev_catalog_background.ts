import { runCatalogTask, type CatalogWorkerResult, type CatalogWorkerTask } from './models_dev_catalog_worker_tasks';

/** Runs one catalogue task off the page's thread. */
export type CatalogTaskRunner = (task: CatalogWorkerTask) => Promise<CatalogWorkerResult>;

/** A one-shot Web Worker per task; its input is copied to it and its answer copied back. */
export const webWorkerTaskRunner: CatalogTaskRunner = (task) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./models_dev_catalog_worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: CatalogWorkerResult; error?: string }>) => {
      finish();
      if (event.data.ok) resolve(event.data.value ?? null);
      else reject(new Error(event.data.error ?? 'catalogue worker failed'));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'catalogue worker failed'));
    };
    worker.postMessage(task);
  });

/** Where there are no workers (Node tests), the same task on this thread, after the current turn. */
export const inlineTaskRunner: CatalogTaskRunner = async (task) => {
  await Promise.resolve();
  return runCatalogTask(task);
};

export function defaultCatalogTaskRunner(): CatalogTaskRunner {
  return typeof Worker === 'function' ? webWorkerTaskRunner : inlineTaskRunner;
}
