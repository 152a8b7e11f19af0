import { lazyModule, type LazyModule } from '../../utils/lazy_module';

/** What the router needs of a route's screen module: whether it is there, and a way to fetch it. */
export interface RouteScreen {
  readonly isLoaded: boolean;
  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<unknown>;
}

/** A screen's module, fetched the first time a route needs it; builders read it once it is there. */
export type LazyScreen<M> = LazyModule<M>;

export const lazyScreen: <M>(importer: () => Promise<M>) => LazyScreen<M> = lazyModule;
