import { useEffect, useRef, type ReactNode } from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import { appUpdateServiceModule } from '../../services/app_update_banner';
import { StorageKeys, StorageService } from '../../services/storage_service';
import { afterFirstContentPaint } from '../../utils/after_next_paint';
import { lazyModule } from '../../utils/lazy_module';
import { useSingleInstance } from './single_instance';

const cardModule = lazyModule(() => import('./startup_account_card'));
// The updater and the account client run once the first screen has painted: they load then, not with
// the start-up script.
const accountModule = lazyModule(() => import('../../services/dorvik_account_service'));

/** The routes of the first-use tutorial, which has its own sign-in page. */
const TUTORIAL_PATHS = ['/welcome/choice', '/home/first_use_tutorial/setup'];

/** What the check uses; tests hand in their own. */
export interface StartupAccountCheckHost {
  isDismissed(): boolean;
  storeDismissed(): Promise<unknown>;
  refreshUpdate(): Promise<unknown>;
  session(): Promise<Record<string, unknown>>;
  isOnTutorial(): boolean;
  isMounted(): boolean;
  /** The sheet's result: true after a sign-in; null when there is no navigator to show it on. */
  showCard(): Promise<boolean | null | undefined>;
}

let checked = false;

/** Tests: allow the next check. */
export function resetStartupAccountPromptForTesting(): void {
  checked = false;
}

/**
 * At most once per application start: offer the account sign-in to a user who is not signed in and has
 * not turned the offer away. Closing the sheet other than by signing in turns it away for good.
 */
export async function runStartupAccountCheck(host: StartupAccountCheckHost): Promise<void> {
  if (checked) return;
  checked = true;
  try {
    if (host.isDismissed()) return;
    // The tutorial offers the same sign-in on its own page.
    if (host.isOnTutorial()) return;
    await host.refreshUpdate();
    const session = await host.session();
    if (!host.isMounted() || session.signedIn === true) return;
    const result = await host.showCard();
    if (result !== true) await host.storeDismissed();
  } catch {
    // Nothing is shown or reported; the offer waits for the next start.
  }
}

const defaultHost = (isMounted: () => boolean): StartupAccountCheckHost => ({
  isDismissed: () => StorageService.getBool(StorageKeys.startupAccountPromptDismissed) === true,
  storeDismissed: () => StorageService.setBool(StorageKeys.startupAccountPromptDismissed, true),
  refreshUpdate: async () => (await appUpdateServiceModule.load()).AppUpdateService.safeRefreshIfNeeded(),
  session: async () => (await accountModule.load()).DorvikAccountService.session(),
  isOnTutorial: () => {
    const location = GoRouterManager.currentRouter?.top.location ?? '';
    return TUTORIAL_PATHS.some((path) => location === path || location.startsWith(`${path}?`));
  },
  isMounted,
  showCard: () =>
    new Promise((resolve, reject) => {
      if (!GoRouterManager.currentRouter) return resolve(null);
      cardModule
        .load()
        .then((module) => module.showStartupAccountCard())
        .then(resolve, reject);
    }),
});

/** Shows its child; once per start it may offer the account sign-in in a sheet above every page. */
export function StartupAccountPrompt(props: { children: ReactNode }) {
  const owns = useSingleInstance('StartupAccountPrompt');
  const mounted = useRef(false);
  useEffect(() => {
    if (!owns) return;
    mounted.current = true;
    afterFirstContentPaint(() => {
      if (mounted.current) void runStartupAccountCheck(defaultHost(() => mounted.current));
    });
    return () => {
      mounted.current = false;
    };
  }, [owns]);
  return <>{props.children}</>;
}
