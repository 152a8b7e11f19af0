/*
 * Drives the first-use tutorial as a single screen: the flow controller decides the page, and the
 * other controllers hold permissions, provider data and the scroll position. Footer, swipes, page
 * buttons and system back end in a few shared handlers that move the flow and then scroll up.
 * Async handlers look at a shared mounted flag before they navigate, because the screen may be
 * gone by then. The chat tour is pushed as a route of its own, and its `true` result leads to the
 * completion page, whose start button stores the finished flag and opens home.
 */
import { useEffect, useEffectEvent, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { StorageKeys, StorageService } from '../../../../services/storage_service';
import { ensureShizukuPermission } from '../../../../services/special_permission/shizuku';
import { CacheUtil } from '../../../../utils/cache_util';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { pushZephPageRoute } from '../../../../widgets/navigation/page_route';
import { useLiveKeyboardInset } from '../../../../widgets/navigation/keyboard_inset_hold';
import { screenPermissionPromptContext } from '../../../home/pages/authorize/screen_permission_prompt_context';
import { FirstUseChatTour } from './first_use_chat_tour';
import { OnboardingCompletionPage } from './onboarding_completion_page';
import { OnboardingArrowButton, OnboardingFooter, OnboardingPrimaryButton } from './onboarding_controls';
import { OnboardingFlowController, TutorialPage, swipeDecision } from './onboarding_flow_controller';
import { OnboardingIcon } from './onboarding_icons';
import { OnboardingPermissionController } from './onboarding_permission_controller';
import { OnboardingPermissionsPage } from './onboarding_permissions_page';
import { OnboardingProviderController } from './onboarding_provider_controller';
import { memoryScenes, primaryScenes } from './onboarding_provider_options';
import {
  OnboardingModelInventoryPage,
  OnboardingProviderConnectionPage,
  OnboardingProviderPage,
  OnboardingProviderSelectionPage,
  OnboardingSceneModelsPage,
} from './onboarding_provider_pages';
import { OnboardingScrollController } from './onboarding_scroll';
import { useOnbTr, type TextPickerOf } from './onboarding_text';
import styles from './onboarding.module.css';

/** What the footer's forward arrow does on a page: a page to go to, the chat tour, or nothing yet. */
export interface NextAction {
  /**
   * Null disables the forward arrow, and `goToNextPage` ignores it too, so a swipe cannot pass a
   * page that still needs work.
   */
  readonly target: TutorialPage | 'tour' | null;
  readonly testId: string;
  readonly tooltip: string;
}

/**
 * Holds the gate for going forward as a pure function of page and provider state. Render uses it
 * for the arrow and `goToNextPage` asks it again, so arrow and swipe obey the same rule. On
 * `providerConnection` with `isConnected` false it gives a null target and the tooltip that asks
 * to complete the page; once connected, the target is `modelInventory`.
 */
export function tutorialNextAction(
  page: TutorialPage,
  provider: Pick<OnboardingProviderController, 'isLoading' | 'isConnected' | 'models'>,
  t: TextPickerOf,
): NextAction {
  // The test id is the same whether the gate is open or shut; only target and tooltip change.
  const when = (ok: boolean, target: TutorialPage, testId: string): NextAction =>
    ok
      ? { target, testId, tooltip: t('下一步', 'Next') }
      : { target: null, testId, tooltip: t('请先完成本页操作', 'Complete this page first') };
  switch (page) {
    case TutorialPage.permissions:
      return when(true, TutorialPage.provider, 'tutorial-permissions-next');
    case TutorialPage.provider:
      // This page has no gate: the arrow goes straight to the tour, and the model setup pages are
      // reached through the optional button in `primaryAction`.
      return {
        target: 'tour',
        testId: 'tutorial-skip-models',
        tooltip: t('了解聊天界面', 'Learn the chat interface first'),
      };
    case TutorialPage.providerSelection:
      // Only a running load blocks this step; whether a provider has been picked is not looked at
      // here.
      return when(!provider.isLoading, TutorialPage.providerConnection, 'tutorial-provider-selection-next');
    case TutorialPage.providerConnection:
      return when(provider.isConnected, TutorialPage.modelInventory, 'tutorial-page-next');
    case TutorialPage.modelInventory:
      // An empty model list keeps the arrow off, so the scene pages that follow are not reached
      // from here without a model.
      return when(provider.models.length > 0, TutorialPage.primaryScenes, 'tutorial-models-next');
    case TutorialPage.primaryScenes:
      return when(provider.models.length > 0, TutorialPage.memoryScenes, 'tutorial-primary-scenes-next');
    // `memoryScenes` lands here, since its way forward is the save button and not the arrow.
    default:
      return { target: null, testId: 'tutorial-page-next', tooltip: t('请先完成本页操作', 'Complete this page first') };
  }
}

/**
 * The active element can be null or lack `blur`; both optional steps then make this a no-op.
 */
const dropFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** The first-use tutorial: permissions, sign-in, an own model provider with its models, then the chat. */
export function OnboardingChoicePage(props: { allowExit: boolean }) {
  const t = useOnbTr();
  const router = useAppRouter();
  const route = usePageRoute();
  // The lazy initialiser builds the controllers once and keeps the same instances over all
  // renders. Building them in the function body would drop the flow history and provider state on
  // every redraw.
  const [parts] = useState(() => ({
    flow: new OnboardingFlowController(),
    permissions: new OnboardingPermissionController(),
    provider: new OnboardingProviderController(),
    scroll: new OnboardingScrollController(),
  }));
  const { flow, permissions, provider, scroll } = parts;
  // Render reads controller fields directly, so it relies on these subscriptions to notice a
  // change. `scroll` needs none here: it is only passed on and told to jump.
  useListenable(flow);
  useListenable(provider);
  useListenable(permissions);
  // A ref and not state, because a handler that resumes after an await needs the present value,
  // not the one captured when it was created.
  const mounted = useRef(false);
  // The one gesture being followed, or null. `distance` is the signed sum of horizontal moves in
  // pixels and `velocity` is in pixels per second. Kept in a ref so that pointer moves cause no
  // redraw.
  const drag = useRef<{ id: number; distance: number; lastX: number; lastTime: number; velocity: number } | null>(null);
  // Set when a gesture ends as a swipe and read by the click capture handler, since the browser
  // sends the click after the pointer is released.
  const swiped = useRef(false);
  const [opening, setOpening] = useState(false);
  // Blocks a second tap at once; the `opening` state only disables the button after the next
  // render.
  const openingRef = useRef(false);
  const keyboardOpen = useLiveKeyboardInset() > 0;
  const allowExit = props.allowExit;
  const page = flow.currentPage;

  // The dependencies are the stable members of `parts`, so a redraw does not run the cleanup. The
  // flag drops before the controllers are disposed, which stops pending handlers from using them
  // for navigation.
  useEffect(() => {
    mounted.current = true;
    permissions.init();
    return () => {
      mounted.current = false;
      flow.dispose();
      provider.dispose();
      permissions.dispose();
    };
  }, [flow, permissions, provider]);

  const scrollToTop = () => scroll.jumpToTop();
  // Work owed on entering a page by `goToPage` or `jumpToVisited`: provider selection loads its
  // data and permissions are refreshed. `handleBack` does not pass through here and only scrolls
  // up.
  const afterPageChange = (next: TutorialPage) => {
    scrollToTop();
    if (next === TutorialPage.providerSelection) void provider.loadData(t);
    if (next === TutorialPage.permissions) void permissions.refresh();
  };
  // Asking for the current page does nothing, which also avoids a repeated load or refresh. Focus
  // is dropped before the flow moves, while the old page's field is still there.
  const goToPage = (next: TutorialPage) => {
    if (next === flow.currentPage) return;
    dropFocus();
    flow.goTo(next);
    afterPageChange(next);
  };
  // Serves the footer dots. Unvisited pages are turned down here as well as by the disabled dot,
  // so this path cannot skip a gate.
  const jumpToVisited = (next: TutorialPage) => {
    if (next === flow.currentPage || !flow.isVisited(next)) return;
    dropFocus();
    flow.jumpToVisited(next);
    afterPageChange(next);
  };

  // Waits until the tour route is popped. Only a result of exactly `true` moves on to completion;
  // leaving the tour by back yields nothing and keeps the page it was opened from. The mounted
  // check is repeated because this screen can go away while the tour is open.
  const openChatTour = async () => {
    if (!mounted.current || !router) return;
    dropFocus();
    const result = await pushZephPageRoute<boolean>(router, () => <FirstUseChatTour />, {
      name: 'first-use-chat-spotlight-tour',
    });
    if (result === true && mounted.current) goToPage(TutorialPage.completion);
  };
  // A falsy result from `configure` keeps the user on the connection page, where another attempt
  // can be made.
  const configureProvider = async () => {
    if ((await provider.configure(t)) && mounted.current) goToPage(TutorialPage.modelInventory);
  };
  // The tour opens only after a successful save, so the path from `memoryScenes` is save, tour,
  // then completion.
  const saveSceneModels = async () => {
    if ((await provider.saveSceneModels(t)) && mounted.current) await openChatTour();
  };
  // No result of the request is read; the refresh afterwards brings the page up to date whether or
  // not the permission was granted.
  const requestShizuku = async () => {
    if (!mounted.current) return;
    await ensureShizukuPermission(screenPermissionPromptContext(() => mounted.current));
    if (mounted.current) await permissions.refresh();
  };

  // Without page history the back arrow works only if the screen itself may be left.
  const showBottomBack = flow.hasHistory || allowExit;
  // Back is ignored while a connection or a scene save is running, so its result cannot arrive on
  // a different page. Otherwise page history comes first and leaving the route last: with
  // `allowExit` and one earlier page, the first back returns to that page and the second pops the
  // route.
  const handleBack = () => {
    if (provider.isConfiguring || provider.isSavingScenes) return;
    dropFocus();
    if (flow.goBack()) return scrollToTop();
    if (allowExit && router?.canGoBack()) router.pop();
  };

  // System back: the route pops by itself only with no history and `allowExit`.
  const pageKey = route?.entry.handle.pageKey;
  const interceptsBack = flow.hasHistory || !allowExit;
  // An effect event sees the latest history and props, so the registration below need not be
  // renewed on each render. With no history and no `allowExit`, the refused pop is swallowed and
  // the screen stays.
  const onSystemBack = useEffectEvent(() => {
    if (flow.hasHistory || allowExit) handleBack();
  });
  // Registers only while pops must be refused. The value returned by `registerPopEntry` is the
  // effect's cleanup, so the entry is withdrawn when the condition, the page key or the router
  // changes.
  useEffect(() => {
    if (!router || !pageKey || !interceptsBack) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => onSystemBack() });
  }, [router, pageKey, interceptsBack]);

  const nextAction = tutorialNextAction(page, provider, t);
  // Asks again with `flow.currentPage` instead of using the rendered `nextAction`, so the target
  // belongs to the page the flow is on at the moment of the call.
  const goToNextPage = () => {
    const { target } = tutorialNextAction(flow.currentPage, provider, t);
    if (target === 'tour') void openChatTour();
    else if (target !== null) goToPage(target);
  };

  // Gives the button shown above the footer's navigation row; null makes the footer leave that
  // block out.
  const primaryAction = () => {
    switch (page) {
      case TutorialPage.provider:
        // An open keyboard removes this button, and it comes back once the inset returns to 0.
        return keyboardOpen ? null : (
          <button
            type="button"
            className={styles.textButton}
            data-testid="tutorial-provider-next"
            onClick={() => goToPage(TutorialPage.providerSelection)}
          >
            <OnboardingIcon name="sparkle" size={18} />
            {t('可选：配置自己的模型', 'Optional: configure your own model')}
          </button>
        );
      // Stays usable after a successful connection, so the models can be fetched again; only a
      // running attempt disables it.
      case TutorialPage.providerConnection:
        return (
          <OnboardingPrimaryButton
            testId="tutorial-provider-connect"
            icon={provider.isConnected ? 'check' : 'link'}
            label={
              provider.isConfiguring
                ? t('正在连接并读取模型…', 'Connecting and fetching models…')
                : provider.isConnected
                  ? t('重新连接并读取模型', 'Reconnect and fetch models')
                  : t('连接并读取模型', 'Connect and fetch models')
            }
            onPressed={provider.isConfiguring ? undefined : () => void configureProvider()}
          />
        );
      case TutorialPage.memoryScenes: {
        // A connected profile with 0 models still leaves saving disabled, as does a save in
        // progress.
        const enabled = !provider.isSavingScenes && provider.connectedProfile !== null && provider.models.length > 0;
        return (
          <OnboardingPrimaryButton
            testId="tutorial-save-scenes"
            icon="chat"
            label={
              provider.isSavingScenes
                ? t('正在保存场景配置…', 'Saving model roles…')
                : t('保存并了解聊天界面', 'Save and learn the chat interface')
            }
            onPressed={enabled ? () => void saveSceneModels() : undefined}
          />
        );
      }
      default:
        return null;
    }
  };

  // The finished flag is stored before the route changes, so leaving the tutorial does not outrun
  // the write. The guard ref is taken before the first await; a double tap thus leads to one run.
  const startExploring = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    await StorageService.setBool(StorageKeys.welcomeCompleted, true);
    // The host chooses the first route; it learns of the finished tutorial from its own cache.
    await CacheUtil.cacheBool(StorageKeys.welcomeCompleted, true).catch(() => undefined);
    if (!mounted.current) return;
    openingRef.current = false;
    setOpening(false);
    GoRouterManager.clearAndNavigateTo('/home/home');
  };

  // Where this is false no drag is started, and the move and end handlers then find `drag` null
  // and do nothing.
  const swipes = flow.isOnNavigationPage && page !== TutorialPage.provider;
  const onPointerDown = (event: PointerEvent) => {
    // Cleared at every press, because a swipe is not always followed by a click; a leftover flag
    // would swallow the next real tap.
    swiped.current = false;
    if (!swipes || !event.isPrimary) return;
    drag.current = { id: event.pointerId, distance: 0, lastX: event.clientX, lastTime: event.timeStamp, velocity: 0 };
  };
  // Sums signed steps: x going from 300 to 280 to 240 gives a distance of -60. If the last step of
  // -40 took 16 ms, the velocity is -2500 pixels per second. Events from another pointer are
  // ignored.
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const delta = event.clientX - current.lastX;
    const elapsed = event.timeStamp - current.lastTime;
    current.distance += delta;
    // Two events with the same timestamp would divide by zero, so the earlier speed is kept.
    if (elapsed > 0) current.velocity = (delta / elapsed) * 1000;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
  };
  // Clears the drag before acting on it, so the gesture is decided once. A release 120 ms after
  // the last move passes a velocity of 0, while one after 30 ms passes the last measured speed.
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    // A pause before release leaves no speed.
    const velocity = event.timeStamp - current.lastTime > 80 ? 0 : current.velocity;
    const decision = swipeDecision(current.distance, velocity);
    // A swipe that ends on a control is not also a tap on it.
    swiped.current = decision !== 0;
    // Negative goes forward and positive goes back, under the same conditions as the two footer
    // arrows.
    if (decision < 0) goToNextPage();
    else if (decision > 0 && showBottomBack) handleBack();
  };

  // Builds the page for the animated layer. The provider page is not a case here because it has a
  // layer of its own.
  const currentPage = () => {
    switch (page) {
      case TutorialPage.permissions:
        return (
          <OnboardingPermissionsPage
            controller={permissions}
            scroll={scroll}
            onRequestShizuku={() => void requestShizuku()}
          />
        );
      case TutorialPage.providerSelection:
        return (
          <OnboardingProviderSelectionPage
            controller={provider}
            scroll={scroll}
            onContinue={() => goToPage(TutorialPage.providerConnection)}
          />
        );
      case TutorialPage.providerConnection:
        return (
          <OnboardingProviderConnectionPage
            controller={provider}
            scroll={scroll}
            onConnect={() => void configureProvider()}
          />
        );
      case TutorialPage.modelInventory:
        return (
          <OnboardingModelInventoryPage
            controller={provider}
            scroll={scroll}
            onAdd={() => void provider.addManualModel(t)}
          />
        );
      case TutorialPage.primaryScenes:
        return (
          <OnboardingSceneModelsPage
            controller={provider}
            scroll={scroll}
            icon="agent"
            title={t('配置对话与 Agent 模型', 'Configure chat and agent models')}
            lead={t(
              '先使用同一个通用模型也没有问题，之后可在“场景模型”设置中调整。',
              'Using one general model for now is fine. You can refine these roles later.',
            )}
            scenes={primaryScenes}
            showMessage={false}
          />
        );
      // Same component as the primary scenes page with other scenes; this one also shows the
      // message, as it is the page with the save button.
      case TutorialPage.memoryScenes:
        return (
          <OnboardingSceneModelsPage
            controller={provider}
            scroll={scroll}
            icon="embedding"
            title={t('配置记忆模型', 'Configure memory models')}
            lead={t(
              '嵌入模型负责检索，整理模型负责归纳长期记忆。',
              'The embedding model powers retrieval, while the rollup model consolidates long-term memory.',
            )}
            scenes={memoryScenes}
            showMessage
          />
        );
      case TutorialPage.completion:
        return <OnboardingCompletionPage />;
      default:
        return null;
    }
  };

  // The provider page is mounted on its first visit and then only hidden, so its local state
  // survives moving to other pages. Those share one layer keyed by page: each change mounts a
  // fresh element, which restarts the enter styling with the current direction.
  return (
    <div className={styles.screen} data-testid="onboarding-choice-page" data-tutorial-page={page}>
      <div
        className={styles.pageArea}
        data-testid="tutorial-page-swipe-surface"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => (drag.current = null)}
        onClickCapture={(event) => {
          // Runs in the capture phase, before a control below gets the click, and uses the flag up
          // so that just one click is dropped.
          if (!swiped.current) return;
          swiped.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className={styles.layer} hidden={page !== TutorialPage.provider}>
          {flow.isVisited(TutorialPage.provider) && (
            <OnboardingProviderPage
              keyboardOpen={keyboardOpen}
              onSignedIn={() => showToast(t('已登录', 'Signed in'), { type: 'success' })}
            />
          )}
        </div>
        {page !== TutorialPage.provider && (
          <div
            key={page}
            className={`${styles.layer} ${styles.pageEnter}`}
            style={{ '--page-direction': flow.direction } as CSSProperties}
          >
            {currentPage()}
          </div>
        )}
      </div>
      {flow.isOnNavigationPage ? (
        <OnboardingFooter
          current={page}
          isVisited={(candidate) => flow.isVisited(candidate)}
          canGoBack={showBottomBack}
          onBack={handleBack}
          nextTestId={nextAction.testId}
          nextTooltip={nextAction.tooltip}
          onNext={nextAction.target === null ? undefined : goToNextPage}
          onJump={jumpToVisited}
          primaryAction={primaryAction()}
          navigationTestId="tutorial-pagination-navigation"
        />
      ) : (
        <div className={styles.completionFooterRow} data-testid="tutorial-completion-footer">
          <OnboardingArrowButton
            testId="tutorial-bottom-back"
            icon="back"
            tooltip={t('返回上一步', 'Back')}
            onPressed={opening ? undefined : handleBack}
          />
          <OnboardingPrimaryButton
            testId="tutorial-start-exploring"
            icon="forward"
            label={opening ? t('正在进入…', 'Opening…') : t('开始探索', 'Start exploring')}
            onPressed={opening ? undefined : () => void startExploring()}
          />
        </div>
      )}
    </div>
  );
}
