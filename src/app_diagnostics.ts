import { GoRouterManager } from './core/router/go_router_manager';
import { StorageService } from './services/storage_service';
import { CacheKeys, CacheUtil } from './utils/cache_util';

/** What a check found: ok with a detail, or the failure's text. */
export interface DiagnosticResult {
  readonly ok: boolean;
  readonly detail: string;
}

/** A few read-only checks of the page's plumbing, reachable from the browser's console and browser tests. */
export interface AppDiagnostics {
  readonly hostAvailable: boolean;
  settingsStore(): DiagnosticResult;
  hostCache(): Promise<DiagnosticResult>;
  routeStack(): string[];
  /** The workspace root in force: the host's once the deferred start-up step has loaded it. */
  workspaceRoot(): Promise<string>;
}

declare global {
  interface Window {
    dorvikDiagnostics?: AppDiagnostics;
  }
}

const failure = (error: unknown): DiagnosticResult => ({
  ok: false,
  detail: error instanceof Error ? error.message : String(error),
});

export function installAppDiagnostics(options: { hostAvailable: boolean }): void {
  window.dorvikDiagnostics = {
    hostAvailable: options.hostAvailable,
    settingsStore() {
      try {
        return { ok: true, detail: `theme ${StorageService.getThemeMode()}` };
      } catch (error) {
        return failure(error);
      }
    },
    async hostCache() {
      try {
        const value = await CacheUtil.getAppVibrate();
        return { ok: true, detail: `${CacheKeys.appVibrate} = ${String(value)}` };
      } catch (error) {
        return failure(error);
      }
    },
    routeStack() {
      return GoRouterManager.currentRouter?.entries.map((entry) => entry.location) ?? [];
    },
    async workspaceRoot() {
      return (await import('./services/vesplor_resource_service')).VesplorResourceService.rootPath;
    },
  };
}
