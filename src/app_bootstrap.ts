import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installAppDiagnostics } from './app_diagnostics';
import { deferredStartupSteps, type StartupStep } from './app_deferred_startup_steps';
import { STARTUP_TAG } from './app_startup_log';
import { createAppStore } from './core/app_store';
import { GoRouterManager } from './core/router/go_router_manager';
import { installAppServiceBindings } from './app_service_bindings';
import { chatWasOnTopAtExit } from './chat_resume_at_start';
import { resumesChatAtStart } from './launch_prefs';
import { CHAT_ROUTE, HOME_ROUTE } from './core/router/home_route_rule';
import { initialRouteFromArgs } from './platform/launch_args';
import {
  afterFirstContentPaint,
  afterFirstPaint,
  afterNextPaint,
  holdUpdatesUntilFirstPaint,
} from './utils/after_next_paint';
import type { FirstScreen } from './first_screen_start';
import { AppRouterConfig } from './features/home/router_config/app_router_config';
import { applyLocaleToDocument, devicePrimaryLocale, type AppLocale } from './l10n/app_locale';
import { tellHostPageLanguage } from './services/host_page_language';
import { LegacyTextLocalizer } from './l10n/legacy_text_localizer';
import { MyApp } from './my_app';
import { StartupConversationList } from './services/startup_conversation_list';
import { StorageService } from './services/storage_service';
import { knownRouteCheckOf, setPluginRouteTableCheck } from './services/zeph_plugin_routes';
import { AppTheme, applyThemeToDocument } from './theme/app_theme';
import { currentPlatformBrightness, resolveBrightness } from './theme/app_theme_controller';
import type { AppThemeMode } from './models/app_theme_mode';
import { installVesplorErrorWidget } from './widgets/vesplor_error_widget';
import { installFocusedFieldReveal } from './widgets/navigation/focused_field_reveal';
import { installRuntimeErrorReporter } from './services/runtime_error_reporter';

export { STARTUP_TAG, initialRouteFromArgs };

function logFailure(prefix: string, error: unknown): void {
  console.error(`${prefix}${String(error)}`);
  console.error(error instanceof Error ? (error.stack ?? '') : '');
}

/** Runs one named start-up step; a failure is logged and never stops the start. */
export async function runStartupStep(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    logFailure(`${STARTUP_TAG} ${name} failed: `, error);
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

/** The language the first render speaks; a store that could not be opened speaks the device's. */
function startupLocale(): AppLocale {
  try {
    return StorageService.getResolvedLocale();
  } catch {
    return devicePrimaryLocale();
  }
}

export function resolveStartupBrightness(mode: AppThemeMode) {
  return resolveBrightness(mode, currentPlatformBrightness());
}

/** Everything the first frame does not need, side by side. */
export async function initializeDeferredStartupServices(
  steps: readonly StartupStep[] = deferredStartupSteps,
): Promise<void> {
  await Promise.all(steps.map((step) => runStartupStep(step.name, step.action)));
}

export function onFirstFrameRasterized(callback: () => void): void {
  afterNextPaint(callback);
}

/** Whether this start shows the home list first: no route given (or home's) and no chat to resume. */
function startsOnHomeList(initialRoute: string | null): boolean {
  if (initialRoute !== null && initialRoute !== HOME_ROUTE) return false;
  return !resumesChatAtStart(initialRoute, chatWasOnTopAtExit());
}

export interface BootstrapOptions {
  readonly hostAvailable: boolean;
  readonly container?: HTMLElement | null;
  /** The list this start painted before the app loaded: the app's first render takes its place. */
  readonly firstScreen?: FirstScreen;
  /** The deferred steps; tests pass their own. */
  readonly deferredSteps?: readonly StartupStep[];
}

let deferredRun: Promise<void> | null = null;

/** The deferred steps of this start, once the first frame has been painted; null before. */
export function deferredStartupCompletion(): Promise<void> | null {
  return deferredRun;
}

export async function bootstrapMain(args: readonly string[], options: BootstrapOptions): Promise<void> {
  const started = performance.now();
  if (args.length > 0) console.log(`Received args from native: [${args.join(', ')}]`);
  else console.log('No args received from native');
  GoRouterManager.configure(AppRouterConfig);
  const initialRoute = initialRouteFromArgs(args);
  if (initialRoute !== null) GoRouterManager.setInitialRoute(initialRoute);
  installAppServiceBindings();
  // Plugins may open only routes of the table.
  setPluginRouteTableCheck(knownRouteCheckOf(AppRouterConfig.getAllRoutes().map((route) => route.path)));

  installVesplorErrorWidget();
  installFocusedFieldReveal();
  if (options.hostAvailable) installRuntimeErrorReporter();
  const prerequisites = initializeMainStartupPrerequisites();
  // A start on the home list asks for it as soon as the store can say which list: the answer travels
  // while the first screen loads and is built, and that first render may already draw it.
  if (options.hostAvailable) {
    void prerequisites.then(() =>
      runStartupStep('home list request', async () => {
        if (startsOnHomeList(initialRoute)) StartupConversationList.request();
      }),
    );
  }
  // The first route's screen is its own chunk: fetch it meanwhile, so the first frame already shows it.
  const firstScreen = runStartupStep('first screen load', () => GoRouterManager.loadInitialScreen());
  // So are the English texts, which a start in English draws with.
  const texts = prerequisites.then(() =>
    runStartupStep('English texts load', () => LegacyTextLocalizer.prepare(startupLocale())),
  );
  const store = createAppStore();
  await Promise.all([prerequisites, firstScreen, texts]);
  // Known only once the store is open: the chat the app was left on comes back.
  if (resumesChatAtStart(initialRoute, chatWasOnTopAtExit())) {
    GoRouterManager.setInitialRoute(CHAT_ROUTE);
    await runStartupStep('first screen load', () => GoRouterManager.loadInitialScreen());
  }

  try {
    // The theme and the language are on the document before the first render, so its styles and text
    // are resolved once, as the root will leave them.
    applyThemeToDocument(AppTheme.themeFor(resolveStartupBrightness(StorageService.getThemeMode())));
    applyLocaleToDocument(StorageService.getResolvedLocale());
    // Before any screen asks the host for texts it makes.
    if (options.hostAvailable) tellHostPageLanguage(StorageService.getResolvedLocale().languageCode);
  } catch (error) {
    logFailure(`${STARTUP_TAG} system UI style setup failed: `, error);
  }

  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installAppDiagnostics({ hostAvailable: options.hostAvailable });
  holdUpdatesUntilFirstPaint();
  // The app's first commit replaces the launch frame and the first screen in it; that screen's own
  // root goes once the app's frame has been painted.
  const shownFirst = options.firstScreen;
  const onFirstCommit = shownFirst ? () => afterFirstPaint(() => shownFirst.close()) : undefined;
  createRoot(container).render(createElement(MyApp, { store, onFirstCommit }));

  deferredRun = null;
  const steps = options.deferredSteps ?? deferredStartupSteps;
  let resolveDeferred: () => void = () => undefined;
  deferredRun = new Promise<void>((resolve) => (resolveDeferred = resolve));
  onFirstFrameRasterized(() => {
    console.log(`${STARTUP_TAG} Bootstrap to first rasterized frame: ${Math.round(performance.now() - started)}ms`);
  });
  // After the first screen's content (the home list) has been painted, which is the first frame unless
  // that screen still loads it: nothing deferred competes with it.
  afterFirstContentPaint(() =>
    // A task of its own, so the frame callback returns before any deferred work begins.
    setTimeout(() => {
      // A start in Chinese fetches the English texts too, so that a switch to English finds them.
      LegacyTextLocalizer.preload();
      void initializeDeferredStartupServices(steps).then(() => {
        resolveDeferred();
        // Then the screens a start usually leads to; tests that bring their own steps leave them be.
        if (!options.deferredSteps) GoRouterManager.prefetchScreens();
      });
    }, 0),
  );
}
