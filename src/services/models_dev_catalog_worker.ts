import { runCatalogTask, type CatalogWorkerTask } from './models_dev_catalog_worker_tasks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CatalogWorkerTask>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

// One task per worker: the page makes a worker, posts one task and ends it after the answer.
scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, value: runCatalogTask(event.data) });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
