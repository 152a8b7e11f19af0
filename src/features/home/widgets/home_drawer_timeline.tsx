/*
 * Draws the body of the home drawer, either as the timeline of conversations or as search results.
 * Both read their rows from the drawer state, pass them with the shared row context to the same
 * row component, and switch from a plain list to a windowed one above the same row count. A
 * failure takes the whole body when there are no rows to show, and becomes a notice above them
 * when there are. Toggles and retries call back into the state or its helpers, while the
 * components here keep almost no state of their own.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { HostConnectionService } from '../../../services/host_connection_service';
import { lazyModule } from '../../../utils/lazy_module';
import { afterFirstContentPaint } from '../../../utils/after_next_paint';
import { useFirstContentLimit } from '../../../utils/use_first_content_limit';
import { useListenable } from '../../../utils/use_listenable';
import { useIsEnglish, useTrLegacy } from '../../../l10n/l10n_context';
import type { HomeDrawerState } from './home_drawer';
import { openNewConversation } from './home_drawer_actions';
import { buildDrawerTimeline, rowsFillingScreen, scheduledGroupSectionKey } from './home_drawer_conversation_list';
import { DrawerIcon } from './home_drawer_icons';
import { SECTION_KEYS, type ConversationSearchResult } from './home_drawer_models';
import { ConversationRow, type RowContext } from './home_drawer_rows';
import { scheduleConversationSearch } from './home_drawer_search';
import {
  ConversationListView,
  EmptyConversationsView,
  SectionHeader,
  ROW_ESTIMATE_PX,
  pinnedAndDateItems,
  pinnedAndDateSections,
} from './home_drawer_sections_view';
import { WINDOWED_LIST_FROM_ROWS, WindowedList, type WindowedItem } from './home_drawer_windowed_list';
import styles from './home_drawer.module.css';
import { LoadingSpinner } from '../../../widgets/loading_spinner';

/** Scheduled groups, pinned rows and the date sections, or the empty state. */
export function TimelineBody({ state, context }: { state: HomeDrawerState; context: RowContext }) {
  const english = useIsEnglish();
  // A list loaded before the host went away may be out of date as well as one that failed to load.
  const hostAway = useListenable(HostConnectionService.instance, (service) => service.isOutage);
  const rowLimit = useFirstContentLimit(() => rowsFillingScreen(window.innerHeight));
  // Pinned rows use up the first-frame limit before the others. With a limit of 12, 5 pinned and
  // 40 visible rows are cut to 5 and 7; 15 pinned rows are cut to 12 and leave none for the rest.
  // The floor of zero matters because a negative slice end would count from the end of the array
  // and let rows through. The scheduled groups are not cut.
  const full = buildDrawerTimeline(state.conversations, state.scheduledConversationGroups, state.homeFilter);
  // A start's first frame builds the rows on screen only; the rest follow once it has been painted.
  const timeline =
    full.pinned.length + full.visible.length <= rowLimit
      ? full
      : {
          ...full,
          pinned: full.pinned.slice(0, rowLimit),
          visible: full.visible.slice(0, Math.max(0, rowLimit - full.pinned.length)),
        };
  const scheduled =
    timeline.groups.length > 0 ? (
      <ScheduledSection key="scheduled" state={state} context={context} groups={timeline.groups} />
    ) : null;
  // Either cause is enough: the last load failed, or the host is away although the load before it
  // succeeded. It is shown only with a list that has something in it.
  const banner = (state.conversationLoadFailed || hostAway) && <ConversationsNotUpToDate state={state} />;
  const pinnedExpanded = state.isConversationSectionExpanded(SECTION_KEYS.pinned);
  const onTogglePinned = () => state.toggleConversationSection(SECTION_KEYS.pinned);
  // Collapsed pinned rows are not drawn and so do not count, nor do the scheduled ones. With 30
  // pinned and 100 visible rows, the list is drawn whole while the pinned section is closed (100)
  // and becomes windowed when it is opened (130, above 120).
  const rowCount = (pinnedExpanded ? timeline.pinned.length : 0) + timeline.visible.length;
  if (rowCount > WINDOWED_LIST_FROM_ROWS) {
    const items: WindowedItem[] = [];
    if (banner) items.push({ key: 'banner', estimate: 72, node: banner });
    // The whole scheduled section is a single item, however many of its groups are open. The
    // estimate only holds its place until it has been drawn and measured.
    if (scheduled) items.push({ key: 'scheduled', estimate: 44, node: scheduled });
    items.push(
      ...pinnedAndDateItems({
        pinned: timeline.pinned,
        visible: timeline.visible,
        english,
        pinnedExpanded,
        onTogglePinned,
        afterSection: scheduled !== null,
        // A windowed list has only part of its rows in the document, so a row's place among them
        // cannot be read from its siblings and is handed to it here.
        row: (result, position, addGapAfter) => (
          <ConversationRow context={context} result={result} position={position} addGapAfter={addGapAfter} />
        ),
      }),
    );
    return <WindowedList items={items} testId="home-conversation-list" role="list" />;
  }
  // The banner is kept out of the sections, so that it does not make an empty list look filled in
  // the length check below.
  const sections: ReactNode[] = scheduled ? [scheduled] : [];
  sections.push(
    ...pinnedAndDateSections({
      pinned: timeline.pinned,
      visible: timeline.visible,
      english,
      pinnedExpanded,
      onTogglePinned,
      rows: (results) => <Rows context={context} results={results} />,
    }),
  );
  // With nothing to list, a failed load must not be shown as having no conversations, so it gets
  // its own view with a retry. A scheduled group alone is enough to skip this branch, and a
  // failure is then told by the banner.
  if (sections.length === 0) {
    return state.conversationLoadFailed ? (
      <ConversationsNotLoaded state={state} />
    ) : (
      <EmptyConversation state={state} />
    );
  }
  return <ConversationListView sections={sections} banner={banner} />;
}

/** The scheduled tasks' section: each task's conversation, and under it the runs it started when open. */
function ScheduledSection(props: {
  state: HomeDrawerState;
  context: RowContext;
  groups: ReturnType<typeof buildDrawerTimeline>['groups'];
}) {
  const { state, context, groups } = props;
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const expanded = state.isConversationSectionExpanded(SECTION_KEYS.scheduled);
  return (
    <section data-testid="home-scheduled-section">
      <SectionHeader
        label={english ? 'Scheduled tasks' : '定时任务'}
        icon="schedule"
        sectionKey={SECTION_KEYS.scheduled}
        expanded={expanded}
        onToggle={() => state.toggleConversationSection(SECTION_KEYS.scheduled)}
      />
      {expanded &&
        groups.map((group, index) => {
          // Made from the parent conversation and not from the index, so a group keeps its open or
          // closed state when the groups change order. The same key serves React and the drawer
          // state.
          const groupKey = scheduledGroupSectionKey(group.parent);
          const open = state.isConversationSectionExpanded(groupKey);
          // The listed runs are counted first, and the task count stands in when none are listed:
          // 3 children show 3, while no children and a task count of 5 show 5.
          const count = group.children.length || group.taskCount;
          return (
            <div key={groupKey} style={{ marginBottom: index < groups.length - 1 ? 6 : 0 }}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div style={{ flex: 1, minWidth: 0 }} role="list">
                  <ConversationRow context={context} result={{ conversation: group.parent }} addGapAfter={false} />
                </div>
                <button
                  type="button"
                  className={styles.iconButton}
                  data-testid={`home-scheduled-toggle-${group.parent.threadKey}`}
                  title={`${tr(open ? '收起' : '展开')} · ${count}`}
                  onClick={() => state.toggleConversationSection(groupKey)}
                  style={{ transform: open ? 'none' : 'rotate(-90deg)', transition: 'transform 260ms' }}
                >
                  <DrawerIcon name="chevron" size={16} />
                </button>
              </div>
              {open && (
                <div style={{ paddingLeft: 38 }} role="list">
                  {group.children.map((child, i) => (
                    <ConversationRow
                      key={child.conversation.threadKey}
                      context={context}
                      result={child}
                      includePinAction={false}
                      addGapAfter={i < group.children.length - 1}
                    />
                  ))}
                </div>
              )}
            </div>
          );
        })}
    </section>
  );
}

/**
 * Draws the rows of a list that is not windowed. Keys come from the conversation's thread, so a
 * row keeps its component when the order changes. The gap goes between rows only: of three
 * results, the first two have one.
 */
export function Rows({ context, results }: { context: RowContext; results: readonly ConversationSearchResult[] }) {
  return (
    <>
      {results.map((result, index) => (
        <ConversationRow
          key={result.conversation.threadKey}
          context={context}
          result={result}
          addGapAfter={index < results.length - 1}
        />
      ))}
    </>
  );
}

// The button watches the system installation, and shows only once the host says one runs: it loads
// with the empty view, after it has been painted, not with the home screen.
const notificationButtonModule = lazyModule(
  () => import('../../../widgets/installation_notification_permission_button'),
);

/**
 * Stays empty until the button's module has arrived, so the empty view never waits for it.
 */
function InstallationNotificationButtonSlot() {
  const [Button, setButton] = useState<ComponentType<{ foregroundColor: string }> | null>(null);
  useEffect(() => {
    // The paint callback and the import can both finish after this slot is gone. The flag is
    // cleared on unmount, and a late module is then ignored.
    let live = true;
    afterFirstContentPaint(() =>
      notificationButtonModule.use('the installation notification button', (module) => {
        // The component is itself a function, and React would call a function passed to the setter
        // as an updater. The outer arrow makes React store the component instead of running it.
        if (live) setButton(() => module.InstallationNotificationPermissionButton);
      }),
    );
    return () => {
      live = false;
    };
  }, []);
  return Button ? <Button foregroundColor="var(--zeph-text-secondary)" /> : null;
}

function EmptyConversation({ state }: { state: HomeDrawerState }) {
  return (
    <EmptyConversationsView english={useIsEnglish()} onStart={() => openNewConversation(state)}>
      <InstallationNotificationButtonSlot />
    </EmptyConversationsView>
  );
}

/** A list the host could not give is not an empty one: it says so, with a retry. */
function ConversationsNotLoaded({ state }: { state: HomeDrawerState }) {
  const english = useIsEnglish();
  return (
    <div className={styles.center} data-testid="home-conversations-load-failed" role="alert">
      <p className={styles.emptyTitle}>{english ? "Couldn't load your conversations" : '聊天记录加载失败'}</p>
      <p className={styles.emptyHint}>
        {english ? 'The host could not be reached. Try again in a moment.' : '暂时无法连接到主机，请稍后重试。'}
      </p>
      <RetryButton testId="home-conversations-retry" onRetry={() => void state.loadConversations()} />
    </div>
  );
}

function RetryButton({ testId, onRetry }: { testId: string; onRetry: () => void }) {
  const english = useIsEnglish();
  return (
    <button type="button" className={styles.pillButton} data-testid={testId} onClick={onRetry}>
      {english ? 'Retry' : '重试'}
    </button>
  );
}

/** Above a list the host could not refresh: it is the last one known, and may be out of date. */
function ConversationsNotUpToDate({ state }: { state: HomeDrawerState }) {
  const english = useIsEnglish();
  return (
    <div className={styles.staleNotice} data-testid="home-conversations-stale" role="status">
      <DrawerIcon name="schedule" size={18} />
      <p className={styles.staleText}>
        {english ? "Can't reach the host. This list may be out of date." : '无法连接到主机，列表可能不是最新的。'}
      </p>
      <RetryButton
        testId="home-conversations-stale-retry"
        onRetry={() => {
          // The notice stands for an outage as well as for a failed load, so the retry deals with
          // both: it first prompts the connection, then asks for the list again without waiting
          // for the outcome.
          HostConnectionService.instance.retryNow();
          void state.loadConversations();
        }}
      />
    </div>
  );
}

/** The count beside the search results: "1 result", "2 results", "2 条". */
export function searchResultCountText(count: number, english: boolean): string {
  // Chinese has no plural form to choose. In English only exactly 1 is singular, so 0 would read
  // "0 results".
  if (!english) return `${count} 条`;
  return `${count} ${count === 1 ? 'result' : 'results'}`;
}

/** The flat result list, or the searching or the empty-result state. */
export function SearchBody({ state, context }: { state: HomeDrawerState; context: RowContext }) {
  const english = useIsEnglish();
  const results = state.visibleSearchResults;
  // Unread conversations count as a failure only once the search has ended; while it runs, the
  // spinner or the results found so far are shown instead.
  const unread = !state.isSearchingConversations && state.searchUnreadCount > 0;
  const retry = () => scheduleConversationSearch(state, true);
  // Results already found are shown even while the search goes on. Without any, the order is
  // failure, then searching, then no match, so "no match" is said only when the search has ended
  // and no conversation was left unread.
  if (results.length === 0) {
    if (unread) {
      return (
        <div className={styles.center} data-testid="home-search-failed" role="alert">
          <p className={styles.emptyTitle}>{english ? "Couldn't search your conversations" : '无法搜索对话内容'}</p>
          <p className={styles.emptyHint}>
            {english
              ? "Some conversations' messages couldn't be read. Try again in a moment."
              : '部分对话的消息暂时无法读取，请稍后重试。'}
          </p>
          <RetryButton testId="home-search-retry" onRetry={retry} />
        </div>
      );
    }
    if (state.isSearchingConversations) {
      return (
        <div className={styles.center} data-testid="home-search-searching" aria-busy="true">
          <LoadingSpinner />
          <p>{english ? 'Searching conversations...' : '正在搜索对话内容…'}</p>
        </div>
      );
    }
    return (
      <div className={styles.center} data-testid="home-search-empty">
        <div className={styles.emptyBadge}>
          <DrawerIcon name="searchOff" size={22} />
        </div>
        <p className={styles.emptyTitle}>{english ? 'No matching conversations found' : '没有找到相关对话'}</p>
        <p className={styles.emptyHint}>
          {english ? 'Try shorter keywords or rephrase your search' : '试试更短的关键词，或换一种说法'}
        </p>
        <button type="button" className={styles.pillButton} onClick={() => state.setSearchText('')}>
          {english ? 'Clear search' : '清空搜索'}
        </button>
      </div>
    );
  }
  const header = (
    <div className={styles.resultHeader}>
      <DrawerIcon name="search" size={13} />
      <span className={styles.resultLabel}>{english ? 'Search results' : '搜索结果'}</span>
      <span className={styles.resultCount} data-testid="home-search-count">
        {searchResultCountText(results.length, english)}
      </span>
    </div>
  );
  // Some results are still worth showing when part of the search failed. With 4 results and 2
  // unread conversations, the header counts 4 and this notice says there may be more.
  const incomplete = unread && (
    <div className={styles.staleNotice} data-testid="home-search-incomplete" role="status">
      <DrawerIcon name="schedule" size={18} />
      <p className={styles.staleText}>
        {english
          ? "Some conversations couldn't be searched. These results may leave some out."
          : '部分对话未能搜索，结果可能不全。'}
      </p>
      <RetryButton testId="home-search-incomplete-retry" onRetry={retry} />
    </div>
  );
  // Only results count towards the limit, not the header or the notice. 120 results are drawn
  // whole; 121 make a windowed list of 122 items, or 123 with the notice.
  if (results.length > WINDOWED_LIST_FROM_ROWS) {
    const items: WindowedItem[] = [{ key: 'header', estimate: 32, node: header }];
    if (incomplete) items.push({ key: 'incomplete', estimate: 72, node: incomplete });
    // Positions start at 1 and leave out the header and the notice, so the first result is 1 of
    // the number of results, whatever its index among the items.
    results.forEach((result, index) =>
      items.push({
        key: result.conversation.threadKey,
        estimate: ROW_ESTIMATE_PX,
        node: (
          <ConversationRow
            context={context}
            result={result}
            position={{ index: index + 1, count: results.length }}
            addGapAfter={index < results.length - 1}
          />
        ),
      }),
    );
    // Has the same test id as the plain list below, so a lookup finds the results whichever way
    // they are drawn.
    return <WindowedList items={items} testId="home-search-results" role="list" />;
  }
  return (
    <div className={styles.list} role="list" data-testid="home-search-results">
      {header}
      {incomplete}
      <Rows context={context} results={results} />
      <div className={styles.listEnd} />
    </div>
  );
}
