import { StateError } from './app_errors';

// "Failed to fetch dynamically imported module: <url>" (Chromium), "error loading dynamically imported module: <url>".
const FAILED_IMPORT = /dynamically imported module:\s*(\S+)/i;

/** The address of the chunk a failed `import()` names, when it names one. */
export function failedModuleUrl(error: unknown): string | null {
  const found = FAILED_IMPORT.exec(error instanceof Error ? error.message : String(error))?.[1];
  if (!found) return null;
  try {
    const url = new URL(found);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The same chunk under an address the page has not failed on: the query leaves its own imports alone. */
export function retryAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.href;
}

/** A module fetched the first time it is needed; once fetched it is read synchronously. */
export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | null = null;
  private failedUrl: string | null = null;
  private retries = 0;

  /**
   * `reimport` fetches a chunk by address. The browser remembers a failed `import()` of an address and
   * fails it again without asking, so a retry asks for the failed chunk under a new one.
   */
  constructor(
    private readonly importer: () => Promise<M>,
    private readonly reimport: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
  ) {}

  get isLoaded(): boolean {
    return this.value !== undefined;
  }

  /** The loaded module; reading it earlier is a bug in the caller. */
  get module(): M {
    if (this.value === undefined) throw new StateError('A lazily loaded module was read before it had loaded');
    return this.value;
  }

  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.attempt().then(
      (module) => {
        this.value = module;
        return module;
      },
      (error: unknown) => {
        // A chunk that failed to arrive (offline, a new build) may arrive on the next try.
        this.pending = null;
        this.failedUrl = failedModuleUrl(error) ?? this.failedUrl;
        throw error;
      },
    );
    return this.pending;
  }

  /** Loads the module, then runs `action` with it; one that cannot arrive is logged and tried on the next call. */
  use(what: string, action: (module: M) => unknown): void {
    this.load().then(action, (error: unknown) => console.warn(`[LazyModule] ${what} did not load: ${String(error)}`));
  }

  private attempt(): Promise<M> {
    if (this.failedUrl === null) return this.importer();
    this.retries += 1;
    return this.reimport(retryAddress(this.failedUrl, this.retries)) as Promise<M>;
  }
}

export function lazyModule<M>(importer: () => Promise<M>, reimport?: (url: string) => Promise<unknown>): LazyModule<M> {
  return new LazyModule(importer, reimport);
}
