/*
 * Builds the home drawer's page and the home tab that shows it full width. One HomeDrawerState
 * lives as long as the view and feeds the header, the list or search results, the menus and the
 * selection bar; input from these goes back into the state, and useListenable renders the page
 * again when it changes. The page also decides whether an update notice fits in its header or
 * moves into the menu. Work the first frame can do without, such as measuring the header and
 * loading menus and dialogs, is put off until after a paint or until it is needed.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePageRoute } from '../../../core/router/router_context';
import { useIsEnglish, useL10n } from '../../../l10n/l10n_context';
import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { shouldShowUpdateBanner } from '../../../services/app_update_banner';
import type { PermissionPromptContext } from '../../../services/special_permission/prompt_context';
import { afterFirstContentPaint, afterFirstPaint } from '../../../utils/after_next_paint';
import { useFirstContentHold } from '../../../utils/use_first_content_hold';
import { useListenable } from '../../../utils/use_listenable';
import { AgentBrandIcon } from '../../../widgets/agent_brand_icon';
import { textRem } from '../../../theme/text_rem';
import { currentTextScale } from '../../../widgets/text_scale';
import { closeOpenConversationSlidable } from './conversation_slidable';
import { HomeConversationAvatarColors } from './home_conversation_avatar_colors';
import { HomeDrawerState, type HomeDrawerOptions } from './home_drawer';
import { openNewConversation } from './home_drawer_actions';
import { preloadConversationContextMenu, useConversationContextMenu } from './home_drawer_context_menu';
import { DrawerIcon } from './home_drawer_icons';
import {
  HomeAppUpdateIndicator,
  HomeMenuButton,
  homeUpdateBelongsInMenu,
  measureSwitchText,
  preloadHomeMenu,
  useUpdateStatus,
} from './home_drawer_menu';
import { PEMWICK_AGENT_ID } from './home_drawer_models';
import type { PetOverlayPrompts } from './home_drawer_pet';
import type { RowContext } from './home_drawer_rows';
import {
  ConversationSelectionBar,
  ConversationSelectionHeader,
  useBatchDeleteConfirmation,
} from './home_drawer_selection_view';
import { SearchBody, TimelineBody } from './home_drawer_timeline';
import { HomeSearchHeader } from './home_search_header';
import styles from './home_drawer.module.css';
import { LoadingSpinner } from '../../../widgets/loading_spinner';
import { ZephGlassFloatingActionButton } from '../../../widgets/zeph_buttons';

/** One drawer state for the life of the view, mounted with it and told when it shows. */
export function useHomeDrawerState(options: HomeDrawerOptions): HomeDrawerState {
  // The initializer runs on the first render alone, so a new options object on a later render does
  // not replace the state. Of the options, isActive is the one passed on afterwards, by the effect
  // below.
  const [state] = useState(() => new HomeDrawerState(options));
  useListenable(state);
  // React runs effects in the order they are declared, so the state is mounted before it is first
  // told whether it is active. Keep this effect above the next one.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // A caller that leaves isActive out counts as active.
  useEffect(() => state.setActive(options.isActive ?? true), [state, options.isActive]);
  return state;
}

/**
 * Gives the element's width, or 0 while it has not been measured. Callers must read 0 as unknown,
 * not as a narrow element.
 */
function useElementWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Reading the box forces a layout, so it waits for the first paint instead of delaying it.
    afterFirstPaint(() => setWidth(element.getBoundingClientRect().width));
    // Where there is no ResizeObserver, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function BrandRow({ embedded }: { embedded: boolean }) {
  return (
    <div className={styles.brand} style={{ fontSize: embedded ? textRem(15) : textRem(16) }} data-testid="home-brand">
      <AgentBrandIcon agentId={PEMWICK_AGENT_ID} size={embedded ? 20 : 24} />
      <span className={styles.brandName}>
        <span>Dorvik</span>
      </span>
    </div>
  );
}

/**
 * Returns a factory, so the prompts are put together when the pet toggle asks for them, not on
 * every render. The mounted check reads the state when it is called, so a prompt that opens late
 * still sees that the drawer has gone.
 */
function usePetPrompts(state: HomeDrawerState): () => PetOverlayPrompts {
  return () => {
    // The dialogs load with the first prompt that needs them.
    const screen = () =>
      import('../pages/authorize/screen_permission_prompt_context').then((module) =>
        module.screenPermissionPromptContext(() => state.isMounted),
      );
    // Each prompt awaits the dialog module before it calls it. The module system keeps a loaded
    // module, so later prompts do not fetch it again.
    const context: PermissionPromptContext = {
      isMounted: () => state.isMounted,
      confirm: async (request) => (await screen()).confirm(request),
      showAccessibilityPermissionPrompt: async () => (await screen()).showAccessibilityPermissionPrompt(),
      showAutoStartGuide: async (actions) => (await screen()).showAutoStartGuide(actions),
    };
    return {
      context,
      showPermissionSheet: async (entry) =>
        (await import('../pages/chat/widgets/pet_overlay_permission_sheet')).PetOverlayPermissionSheet.show(entry),
    };
  };
}

export interface HomeDrawerPageProps {
  state: HomeDrawerState;
  /**
   * Handed to the rows through the row context; the home tab leaves it out.
   */
  currentThreadTarget?: ConversationThreadTarget;
  /** The phone overlay's close button. */
  onClose?: () => void;
  searchHeaderKey?: string;
}

/** The drawer's page: header or selection header, the list or the search results, the new-chat button or the selection bar. */
export function HomeDrawerPage({ state, currentThreadTarget, onClose, searchHeaderKey }: HomeDrawerPageProps) {
  const english = useIsEnglish();
  const l10n = useL10n();
  const embedded = state.embedded;
  const confirmDelete = useBatchDeleteConfirmation();
  // Gives the state the function that asks before a batch delete, and gives it again whenever that
  // function changes.
  useEffect(() => state.setConfirmBatchDelete(confirmDelete), [state, confirmDelete]);
  const prompts = usePetPrompts(state);

  const rows = state.visibleConversationRows;
  // The keys become one string because strings compare by value: a new rows map with the same keys
  // in the same order keeps the memo below, and so the colours and the row context. Keys a and b
  // give "a\nb", which splits back into the two, so a key must not contain a line break. No rows
  // give an empty string, which is checked for because splitting it would yield one empty key.
  const keysSignature = [...rows.keys()].join('\n');
  const avatarColors = useMemo(
    () => HomeConversationAvatarColors.assign(keysSignature === '' ? [] : keysSignature.split('\n')),
    [keysSignature],
  );
  const menu = useConversationContextMenu(state, avatarColors);
  // The menus load apart from the list; fetch them once it has painted, so a first press opens at once.
  useEffect(
    () =>
      afterFirstContentPaint(() => {
        preloadHomeMenu();
        preloadConversationContextMenu();
      }),
    [],
  );
  // Memoized so that rows receive the same object until one of its parts changes.
  const context: RowContext = useMemo(
    () => ({ state, currentThreadTarget, avatarColors, showContextMenu: menu.show }),
    [state, currentThreadTarget, avatarColors, menu.show],
  );

  const headerRef = useRef<HTMLDivElement>(null);
  const headerWidth = useElementWidth(headerRef);
  // Where the update notice goes matters only while there is one; the text is measured only then.
  const updateStatus = useUpdateStatus();
  // With no update to announce, the scale stays 1 and the conditions below stop before the switch
  // text is measured.
  const announcing = updateStatus !== null && shouldShowUpdateBanner(updateStatus);
  const scale = announcing ? currentTextScale() : 1;
  // Until the header has a width the notice stays in the header, since a width of 0 would
  // otherwise be judged as no room at all.
  const updateInMenu =
    announcing &&
    headerWidth > 0 &&
    homeUpdateBelongsInMenu({
      maxWidth: headerWidth,
      switchTextWidth: measureSwitchText(english, scale),
      textScale: scale,
      horizontalPadding: 0,
    });

  // The home tab's back key leaves selection mode first, then closes the search.
  const isTop = usePageRoute()?.isTop ?? true;
  // Listens only on the full-page drawer while its page is on top, so Escape pressed in a chat
  // above it does not change the list underneath. A key press that something else has handled is
  // left alone, and this handler claims it only when the state had something to close.
  useEffect(() => {
    if (embedded || !isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (state.handleBackIfNeeded()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, embedded, isTop]);

  const selecting = state.isSelectingConversations;
  const brand = <BrandRow embedded={embedded} />;
  const trailing: ReactNode = (
    <>
      {!updateInMenu && <HomeAppUpdateIndicator />}
      {onClose && (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="conversation-drawer-close"
          aria-label={english ? 'Close' : '关闭'}
          onClick={onClose}
        >
          <DrawerIcon name="close" size={20} />
        </button>
      )}
    </>
  );

  let body: ReactNode;
  // Loading is checked before search, so the spinner shows even when a search is active.
  if (state.isLoadingConversations) {
    body = (
      <div className={styles.center} aria-busy="true" data-testid="home-conversation-loading">
        <LoadingSpinner size={20} />
      </div>
    );
  } else if (state.isSearchActive) {
    body = <SearchBody state={state} context={context} />;
  } else {
    body = <TimelineBody state={state} context={context} />;
  }

  // A click anywhere on the page closes a row that was slid open. In selection mode the selection
  // header replaces the search header, unless the search is open, when both show; the selection
  // bar takes the place of the new-chat button.
  return (
    <div
      className={`${styles.page} ${embedded ? styles.embedded : ''}`}
      data-testid="home-drawer-page"
      data-selecting={selecting ? 'true' : 'false'}
      onClick={() => closeOpenConversationSlidable('home-conversations')}
    >
      {selecting && <ConversationSelectionHeader state={state} brand={brand} />}
      {!(selecting && !state.isHomeSearchOpen) && (
        <div
          ref={headerRef}
          className={styles.searchHeader}
          onFocus={(event) => {
            // React's focus events bubble, so focus on the header's buttons arrives here too. The
            // target check keeps these from counting as focus in the search field.
            if (event.target === state.searchInput.current) state.setSearchFocused(true);
          }}
          onBlur={(event) => {
            if (event.target === state.searchInput.current) state.setSearchFocused(false);
          }}
        >
          <HomeSearchHeader
            isSearchOpen={state.isHomeSearchOpen}
            title={brand}
            trailing={trailing}
            text={state.searchText}
            onTextChanged={(text) => state.setSearchText(text)}
            inputRef={state.searchInput}
            isSearching={state.isSearchingConversations}
            inputKey={searchHeaderKey}
            onOpenSearch={() => state.openHomeSearch()}
            onCloseSearch={() => state.closeHomeSearch()}
            menuButton={<HomeMenuButton state={state} updateInMenu={updateInMenu} prompts={prompts} />}
          />
        </div>
      )}
      <div className={styles.headerGap} />
      <div className={styles.body}>{body}</div>
      {selecting ? (
        <ConversationSelectionBar state={state} />
      ) : (
        <ZephGlassFloatingActionButton
          className={styles.fab}
          size={52}
          radius={26}
          testId="home-new-conversation"
          tooltip={l10n.localeName === 'zh' ? '新对话' : 'New conversation'}
          onPressed={() => openNewConversation(state)}
          builder={() => <DrawerIcon name="plus" size={26} />}
        />
      )}
      {menu.element}
    </div>
  );
}

/** The home tab: the drawer as a full page, at most 840 wide. */
export function HomeDrawer(props: { isActive: boolean }) {
  // Under a page opened from it (a chat), the list is not shown: it reads nothing until it is uncovered.
  const covered = !(usePageRoute()?.isTop ?? true);
  // Two things must hold for the list to be active: the tab is selected and no page lies over it.
  // Outside a page route the drawer counts as uncovered.
  const state = useHomeDrawerState({ embedded: false, isActive: props.isActive && !covered });
  // As the first screen, the list (or its empty or failed state) is what a start waits to show.
  useFirstContentHold(state.isActive && state.isLoadingConversations);
  // The data-active attribute reports the tab's own flag, not the combined one: under an open chat
  // it still reads true while the state is inactive.
  return (
    <div
      className={styles.contentColumn}
      data-testid="home-content-column"
      data-screen="HomeDrawer"
      data-active={String(props.isActive)}
    >
      <HomeDrawerPage state={state} />
    </div>
  );
}
