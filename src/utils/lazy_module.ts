import { StateError } from './app_errors';

type Importer<M> = () => Promise<M>;

/** The script a failed dynamic import names, as Chromium words it: "… module: http://…/chunk.js". */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match ? match[1]! : null;
}

function importUrl(url: string): Promise<unknown> {
  return import(/* @vite-ignore */ url);
}

/** A module fetched the first time it is needed; once fetched it is read synchronously. */
export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | null = null;
  private retryUrl: string | null = null;
  private tries = 0;

  constructor(
    private readonly importer: Importer<M>,
    private readonly importByUrl: (url: string) => Promise<unknown> = importUrl,
  ) {}

  get isLoaded(): boolean {
    return this.value !== undefined;
  }

  /** The loaded module; reading it earlier is a bug in the caller. */
  get module(): M {
    if (this.value === undefined) throw new StateError('A lazily loaded module was read before it had loaded');
    return this.value;
  }

  /** Hands over a module a screen already imported with itself, so readers need not wait for it. */
  provide(module: M): void {
    this.value ??= module;
  }

  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.fetch().then(
      (module) => {
        this.value = module;
        return module;
      },
      (error: unknown) => {
        // A chunk that failed to arrive (offline, a new build) may arrive on the next try. The browser
        // keeps a failed import's answer for its address, so the next try asks under a fresh one.
        this.pending = null;
        this.retryUrl = failedModuleUrl(error) ?? this.retryUrl;
        throw error;
      },
    );
    return this.pending;
  }

  /** Loads the module, then runs `action` with it; one that cannot arrive is logged and tried on the next call. */
  use(what: string, action: (module: M) => unknown): void {
    this.load().then(action, (error: unknown) => console.warn(`[LazyModule] ${what} did not load: ${String(error)}`));
  }

  private fetch(): Promise<M> {
    if (this.retryUrl === null) return this.importer();
    this.tries += 1;
    return this.importByUrl(`${this.retryUrl}?retry=${this.tries}`) as Promise<M>;
  }
}

export function lazyModule<M>(importer: Importer<M>): LazyModule<M> {
  return new LazyModule(importer);
}
