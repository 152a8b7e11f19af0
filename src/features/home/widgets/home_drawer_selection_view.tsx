/*
 * Draws selection mode in the drawer: a header with the count and cancel, a bar with select-all,
 * archive and delete, and the mark on a row. The components keep no state of their own; they read
 * HomeDrawerState at render and pass presses to the functions in home_drawer_selection, so they
 * depend on being rendered again after a state update. Buttons are disabled during a run,
 * mirroring the early returns in those functions. The confirmation hook supplies the question a
 * batch delete waits for.
 */
import { useIsEnglish } from '../../../l10n/l10n_context';
import type { ReactNode } from 'react';
import { LiquidGlassScope } from '../../../widgets/vantor/liquid_glass_scope';
import type { HomeDrawerState } from './home_drawer';
import { DrawerIcon } from './home_drawer_icons';
import {
  allSelectableSelected,
  exitConversationSelection,
  runSelectedConversationAction,
  selectAllVisibleConversations,
  selectableVisibleConversations,
  selectionCountText,
} from './home_drawer_selection';
import styles from './home_drawer.module.css';

/** The question before a batch delete; anything but a confirmation is a no. The sheet loads when asked. */
export function useBatchDeleteConfirmation(): (count: number) => Promise<boolean> {
  // Language and glass are read during render because hooks cannot be called inside the async
  // callback; the returned function keeps the values of the render that made it.
  const english = useIsEnglish();
  const glass = LiquidGlassScope.useOf();
  return async (count) => (await import('./home_drawer_delete_confirmation')).confirmBatchDelete(count, english, glass);
}

/** The count, the search button (while the search header is closed) and cancel. */
export function ConversationSelectionHeader(props: { state: HomeDrawerState; brand: ReactNode }) {
  const { state } = props;
  const english = useIsEnglish();
  const running = state.isRunningSelectionAction;
  // Built once and placed in either layout below; an open search header drops the brand and uses
  // the larger style. The number is the size of the whole selection, so with 5 picked and a search
  // showing 2 of them it still says 5.
  const count = (
    <span
      className={state.isHomeSearchOpen ? styles.selectionCountLarge : styles.selectionCount}
      data-testid="home-selection-count"
    >
      {selectionCountText(state.selectedConversationKeys.size, english)}
    </span>
  );
  return (
    <div className={styles.selectionHeader} data-testid="home-selection-header">
      {state.isHomeSearchOpen ? (
        <div className={styles.selectionTitle}>{count}</div>
      ) : (
        <div className={styles.selectionTitle}>
          {props.brand}
          {count}
        </div>
      )}
      {!state.isHomeSearchOpen && (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="home-selection-search"
          title={english ? 'Search conversations' : '搜索对话'}
          aria-label={english ? 'Search conversations' : '搜索对话'}
          disabled={running}
          onClick={() => state.openHomeSearch()}
        >
          <DrawerIcon name="search" size={20} />
        </button>
      )}
      <button
        type="button"
        className={styles.textButton}
        data-testid="home-selection-cancel"
        disabled={running}
        onClick={() => exitConversationSelection(state)}
      >
        {english ? 'Cancel' : '取消'}
      </button>
    </div>
  );
}

export function ConversationSelectionBar({ state }: { state: HomeDrawerState }) {
  const english = useIsEnglish();
  // True from the moment a delete asks for confirmation, before the run has marked any row
  // pending. The progress line therefore also checks the pending keys, so that it does not appear
  // just because the question is open.
  const running = state.isRunningSelectionAction;
  // Worked out from the rows on show at this render, so collapsing sections or searching can
  // disable select-all while archive and delete stay enabled.
  const selectable = selectableVisibleConversations(state).length > 0;
  // Picks the label, and matches the choice selectAllVisibleConversations makes on a press:
  // "Deselect visible" shows exactly when that press would unselect.
  const all = allSelectableSelected(state);
  // Counts picks that are out of sight too; archive and delete act on those as well, as long as
  // their conversations are still listed.
  const hasSelection = state.selectedConversationKeys.size > 0;
  return (
    <div className={styles.selectionBar} data-testid="home-selection-bar">
      {state.selectionFeedback && (
        <p className={styles.selectionFeedback} data-testid="home-selection-feedback" role="status">
          {state.selectionFeedback}
        </p>
      )}
      {running && state.pendingConversationKeys.size > 0 && (
        <div className={styles.progressLine} data-testid="home-selection-progress" role="progressbar" />
      )}
      <div className={styles.selectionButtons}>
        <button
          type="button"
          className={styles.textButton}
          style={{ flex: 2 }}
          data-testid="home-selection-all"
          disabled={running || !selectable}
          onClick={() => selectAllVisibleConversations(state)}
        >
          {all ? (english ? 'Deselect visible' : '取消全选') : english ? 'Select visible' : '全选可见'}
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ flex: 1 }}
          data-testid="home-selection-archive"
          disabled={running || !hasSelection}
          onClick={() => void runSelectedConversationAction(state, 'archive')}
        >
          {english ? 'Archive' : '归档'}
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.destructive}`}
          style={{ flex: 1 }}
          data-testid="home-selection-delete"
          disabled={running || !hasSelection}
          onClick={() => void runSelectedConversationAction(state, 'delete')}
        >
          {english ? 'Delete' : '删除'}
        </button>
      </div>
    </div>
  );
}

/**
 * Just a picture of the state: it has no click handler, so toggling has to come from the element
 * around it. The test id carries the thread key, which lets one row's mark be found among many.
 */
export function ConversationSelectionIndicator({ state, threadKey }: { state: HomeDrawerState; threadKey: string }) {
  const selected = state.selectedConversationKeys.has(threadKey);
  return (
    <span
      className={styles.selectionMark}
      data-testid={`home-selection-check-${threadKey}`}
      data-selected={selected ? 'true' : 'false'}
      style={{ color: selected ? 'var(--zeph-text-primary)' : 'var(--zeph-text-secondary)' }}
    >
      <DrawerIcon name={selected ? 'check' : 'circle'} size={22} />
    </span>
  );
}
