import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installAppDiagnostics } from './app_diagnostics';
import { STARTUP_TAG } from './app_startup_log';
import { createAppStore } from './core/app_store';
import { GoRouterManager } from './core/router/go_router_manager';
import { AppRouterConfig } from './features/home/router_config/app_router_config';
import { MyApp } from './my_app';
import { AppBackgroundService } from './services/app_background_service';
import { ModelsDevCatalogService } from './services/models_dev_catalog_service';
import { ScheduledTaskSchedulerService } from './services/scheduled_task_scheduler_service';
import { StorageService } from './services/storage_service';
import { knownRouteCheckOf, setPluginRouteTableCheck } from './services/zeph_plugin_routes';
import { AppTheme, applySystemUiOverlayStyle } from './theme/app_theme';
import { currentPlatformBrightness, resolveBrightness } from './theme/app_theme_controller';
import type { AppThemeMode } from './theme/app_theme_mode';
import { cssColor, paletteForBrightness } from './theme/zeph_theme_palette';

export { STARTUP_TAG };

/** The rest of the last argument that begins with "--route=", or null when none does. */
export function initialRouteFromArgs(args: readonly string[]): string | null {
  let route: string | null = null;
  for (const arg of args) {
    if (arg.startsWith('--route=')) route = arg.slice('--route='.length);
  }
  return route;
}

/** Runs one named start-up step; a failure is logged and never stops the start. */
export async function runStartupStep(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.error(`${STARTUP_TAG} ${name} failed: ${String(error)}`);
    console.error(error instanceof Error ? (error.stack ?? '') : '');
  }
}

/** The page draws behind the system bars: the viewport must cover the whole screen. */
async function setUpEdgeToEdge(): Promise<void> {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta && !meta.content.includes('viewport-fit=cover')) meta.content = `${meta.content}, viewport-fit=cover`;
}

/** Both steps the first frame needs, side by side; each may fail on its own. */
export async function initializeMainStartupPrerequisites(): Promise<void> {
  await Promise.all([
    runStartupStep('system UI mode setup', setUpEdgeToEdge),
    runStartupStep('StorageService.init', () => StorageService.init()),
  ]);
}

export function resolveStartupBrightness(mode: AppThemeMode) {
  return resolveBrightness(mode, currentPlatformBrightness());
}

export interface BootstrapOptions {
  readonly hostAvailable: boolean;
  readonly container?: HTMLElement | null;
}

export async function bootstrapMain(args: readonly string[], options: BootstrapOptions): Promise<void> {
  if (args.length > 0) console.log(`Received args from native: [${args.join(', ')}]`);
  else console.log('No args received from native');
  const initialRoute = initialRouteFromArgs(args);
  if (initialRoute !== null) GoRouterManager.setInitialRoute(initialRoute);
  // Plugins may open only routes of the table.
  setPluginRouteTableCheck(knownRouteCheckOf(AppRouterConfig.getAllRoutes().map((route) => route.path)));

  const prerequisites = initializeMainStartupPrerequisites();
  const store = createAppStore();
  await prerequisites;

  try {
    const brightness = resolveStartupBrightness(StorageService.getThemeMode());
    applySystemUiOverlayStyle(
      AppTheme.overlayStyleForBrightness(brightness),
      cssColor(paletteForBrightness(brightness).background),
    );
  } catch (error) {
    console.error(`${STARTUP_TAG} system UI style setup failed: ${String(error)}`);
    console.error(error instanceof Error ? (error.stack ?? '') : '');
  }

  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installAppDiagnostics({ hostAvailable: options.hostAvailable });
  createRoot(container).render(createElement(MyApp, { store }));
  // Deferred services start once the first frame is on screen, side by side, and never hold the start back.
  requestAnimationFrame(() => {
    void Promise.all([
      runStartupStep('ModelsDevCatalogService.migrateLegacyCache', () => ModelsDevCatalogService.migrateLegacyCache()),
      runStartupStep('AppBackgroundService.load', () => AppBackgroundService.load()),
      runStartupStep('ScheduledTaskSchedulerService.initialize', () => ScheduledTaskSchedulerService.initialize()),
    ]);
  });
}
