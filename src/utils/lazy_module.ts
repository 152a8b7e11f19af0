import { StateError } from './app_errors';

/** A module fetched the first time it is needed; once fetched it is read synchronously. */
export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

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
    this.pending ??= this.importer().then(
      (module) => {
        this.value = module;
        return module;
      },
      (error: unknown) => {
        // A chunk that failed to arrive (offline, a new build) may arrive on the next try.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  return new LazyModule(importer);
}
