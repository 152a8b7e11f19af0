/*
 * Shows the assistant's short-term and long-term memories on two tabs and carries out changes to
 * them. A full load reads the short-term entries, then the long-term snapshot; it runs on mount
 * and again, without the page spinner, on resume or a pull on the short-term tab. Cards carry
 * numeric ids, and a map from id to stored entry turns a selection back into what the service
 * deletes. Long-term changes share one helper that marks them busy, calls the service and reloads.
 * Refs mirror the busy flags, so code resuming after a sheet or dialog reads their present value.
 */
import { DragPager } from '../../widgets/drag_pager';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageLifecycle } from '../../core/mixins/page_lifecycle_mixin';
import { GoRouterManager } from '../../core/router/go_router_manager';
import { LegacyTextLocalizer } from '../../l10n/legacy_text_localizer';
import { useIsEnglish, useTrLegacy } from '../../l10n/l10n_context';
import { Mem0MemorySnapshot, type Mem0MemoryItem } from '../../models/mem0_memory_models';
import type { WorkspaceShortMemoryItem } from '../../models/workspace_memory_models';
import { MEM0_AGENT_ID, MEM0_USER_ID, Mem0MemoryService } from '../../services/mem0_memory_service';
import { StorageService } from '../../services/storage_service';
import { WorkspaceMemoryService } from '../../services/workspace_memory_service';
import { AppDialog } from '../../widgets/app_dialog';
import { showToast } from '../../widgets/app_toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CentredSpinner, FeatureButton, useMountedCheck } from '../../widgets/feature_page_kit';
import { StrokeGlyph } from '../../widgets/stroke_glyph';
import { SelectionBottomBar } from '../../widgets/zeph_buttons';
import { ZephGlassSheet } from '../../widgets/zeph_glass';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../widgets/zeph_glass_routes';
import { ZephSegmentedSlider } from '../../widgets/zeph_segmented_slider';
import { buildMemoryCards, clipMemoryText, mutationErrorText, type MemoryCardModel } from './memory_texts';
import {
  MEMORY_ICONS,
  Mem0MemoryEditorSheet,
  Mem0MemorySection,
  MemoryCardList,
  type Mem0MemoryEditorResult,
} from './memory_views';
import styles from './memory_center.module.css';
import { pickText } from '../../services/text_language';

const DANGER = 0xffff3b30;
const loc = (text: string) => LegacyTextLocalizer.localize(text);

/**
 * The buttons change nothing themselves: each closes the sheet with "edit" or "delete" as its
 * result, and showDetail, which awaits that result, starts the operation. The user and agent rows
 * show the fixed ids from the memory service, not fields of the item.
 */
function MemoryDetailSheet(props: { item: Mem0MemoryItem; disabled: boolean }) {
  const route = useZephSheetRoute();
  const tr = useTrLegacy();
  return (
    <ZephGlassSheet borderRadius={24}>
      <div className={styles.sheet} data-testid="mem0-detail">
        <h2 className={styles.sheetTitle}>{loc('长期记忆')}</h2>
        <p className={styles.detailText}>{props.item.memory}</p>
        <div className={styles.detailButtons}>
          <FeatureButton
            look="outlined"
            disabled={props.disabled}
            onClick={() => route?.pop('edit')}
            testId="mem0-detail-edit"
          >
            {pickText('Edit Memory', '编辑记忆')}
          </FeatureButton>
          <FeatureButton
            danger
            disabled={props.disabled}
            onClick={() => route?.pop('delete')}
            testId="mem0-detail-delete"
          >
            {tr('删除')}
          </FeatureButton>
        </div>
        <div className={styles.detailRow}>
          <span>{pickText('Memory ID', '记忆 ID')}</span>
          <span className={styles.detailValue}>{props.item.id}</span>
        </div>
        <div className={styles.detailRow}>
          <span>{pickText('User', '用户')}</span>
          <span className={styles.detailValue}>{MEM0_USER_ID}</span>
        </div>
        <div className={styles.detailRow}>
          <span>Agent</span>
          <span className={styles.detailValue}>{MEM0_AGENT_ID}</span>
        </div>
      </div>
    </ZephGlassSheet>
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One page of the memory pager: it scrolls, so it is a named region that keys can reach. */
function MemoryPane(props: { testId: string; label: string; children: ReactNode }) {
  return (
    <div className={styles.pane} data-testid={props.testId} role="region" aria-label={props.label} tabIndex={0}>
      {props.children}
    </div>
  );
}

/** What the assistant remembers: short-term entries to delete, long-term memories to add, edit and delete. */

export function MemoryCenterPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const mounted = useMountedCheck();
  const [pageLoading, setPageLoading] = useState(true);
  // Set at the end of the first load that runs through, so a resume during that load does not
  // start a second one.
  const loadedOnce = useRef(false);
  const [selectionMode, setSelectionMode] = useState(false);
  // Ids of cards in the present list. A successful reload swaps cards and entries and empties this
  // set with them, so a selection does not outlast the list it was made on.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [cards, setCards] = useState<readonly MemoryCardModel[]>([]);
  // Finds the stored entry behind a card id. It is a ref because deletion reads it and no
  // rendering depends on it.
  const entries = useRef(new Map<number, WorkspaceShortMemoryItem>());
  // The last card id given out. Each load hands it to buildMemoryCards and keeps the value that
  // comes back, so numbering carries on from one load to the next.
  const cardCounter = useRef(0);
  // Number of the newest short-term load; an answer that belongs to an older number is dropped.
  const shortLoadNumber = useRef(0);
  const deleting = useRef(false);
  const [snapshot, setSnapshot] = useState<Mem0MemorySnapshot>(Mem0MemorySnapshot.empty);
  // Lets loadMem0Memories, which is memoised, see the latest snapshot without being rebuilt on
  // each change of it.
  const snapshotRef = useRef(snapshot);
  useEffect(() => {
    snapshotRef.current = snapshot;
  }, [snapshot]);
  const [longLoading, setLongLoadingState] = useState(false);
  // Read by the guards, since a state value captured in a callback stays as it was in that
  // callback's render. The state beside it drives the rendering.
  const longLoadingRef = useRef(false);
  const [longChanging, setLongChangingState] = useState(false);
  const longChangingRef = useRef(false);
  const [tab, setTab] = useState(0);

  // The ref is written at once, so a second call in the same tick already sees it; the state
  // follows only while the page is mounted. The same holds for setLongChanging.
  const setLongLoading = (value: boolean) => {
    longLoadingRef.current = value;
    if (mounted()) setLongLoadingState(value);
  };
  const setLongChanging = (value: boolean) => {
    longChangingRef.current = value;
    if (mounted()) setLongChangingState(value);
  };

  // Replaces the cards, the id map and the selection together. Errors are logged and not rethrown,
  // so the old list stays and loadData goes on to the long-term part.
  const loadShortMemories = useCallback(async () => {
    const number = ++shortLoadNumber.current;
    try {
      const list = await WorkspaceMemoryService.getShortMemories();
      // Loads can overlap, for example a resume during a deletion's reload. If load 1 answers
      // after load 2 has started, 1 no longer equals 2 and its list is ignored.
      if (!mounted() || number !== shortLoadNumber.current) return;
      const built = buildMemoryCards(list, cardCounter.current, Date.now(), LegacyTextLocalizer.isEnglish);
      cardCounter.current = built.lastId;
      entries.current = built.entries;
      setCards(built.cards);
      setSelected(new Set());
    } catch (error) {
      console.error(`Error loading short memories: ${String(error)}`);
    }
  }, [mounted]);

  // Refreshes the long-term snapshot. The callback keeps a setLongLoading from an earlier render,
  // which acts the same as the current one because it touches only a ref, the mounted check and a
  // state setter.
  const loadMem0Memories = useCallback(
    async (forced = false) => {
      if (longLoadingRef.current) return;
      // The loading state shows when there is nothing to display yet or the caller forces it. An
      // unforced reload with data on screen leaves that data in place until the answer arrives.
      const showLoading = !snapshotRef.current.hasData || forced;
      if (showLoading) setLongLoading(true);
      try {
        const next = await Mem0MemoryService.getMemories();
        if (mounted()) setSnapshot(next);
      } catch (error) {
        // A failure replaces the snapshot with an empty list and the error text instead of
        // throwing, so callers awaiting this load carry on.
        if (mounted())
          setSnapshot(
            new Mem0MemorySnapshot(true, [], undefined, undefined, `Long-term memory load failed: ${String(error)}`),
          );
      } finally {
        // Cleared only by a call that set it, so a quiet reload does not end the loading state of
        // another one.
        if (showLoading) setLongLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mounted],
  );

  // Silent loads leave the page spinner alone, so the lists stay visible. The short-term list is
  // awaited before the long-term one is requested, and the spinner of a first load lasts until
  // both are through.
  const loadData = useCallback(
    async (options: { forceMem0Refresh?: boolean; silent?: boolean } = {}) => {
      const silent = options.silent ?? false;
      console.log(`MemoryCenterPage loading data... (silent: ${silent})`);
      if (!silent) setPageLoading(true);
      try {
        await loadShortMemories();
        await loadMem0Memories(options.forceMem0Refresh ?? false);
        // Both loads catch their own errors, so a failed removal from storage is what can still
        // reach the catch below; it too must end the spinner.
        await StorageService.remove('memory_suggestion');
        await StorageService.remove('memory_suggestion_top_three_ids');
        if (!mounted()) return;
        if (!silent) setPageLoading(false);
        loadedOnce.current = true;
      } catch (error) {
        console.error(`Error loading data: ${String(error)}`);
        if (!silent && mounted()) setPageLoading(false);
      }
    },
    [loadShortMemories, loadMem0Memories, mounted],
  );

  useEffect(() => {
    // Starting in a microtask moves loadData's first state update out of the effect body.
    void Promise.resolve().then(() => loadData());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  usePageLifecycle(() => {
    if (!loadedOnce.current) return;
    console.log('MemoryCenterPage resumed - reloading data silently');
    void loadData({ silent: true });
  });

  const exitSelectionMode = () => {
    setSelectionMode(false);
    setSelected(new Set());
  };

  // Resolves to true only when each requested entry was deleted and the page is still mounted. The
  // caller leaves selection mode on true alone.
  const deleteShortMemories = async (ids: readonly number[]): Promise<boolean> => {
    if (deleting.current || ids.length === 0) return false;
    const items = ids.map((id) => entries.current.get(id));
    const incomplete = pickText(
      'Deletion was not completed. The list has been refreshed; select the entries again and retry.',
      '删除未完成，列表已刷新，请重新选择后重试。',
    );
    // An id without an entry means the list has changed since it was selected. Nothing is deleted
    // then, not even the entries that were found; the list is reloaded so the user can choose
    // again.
    if (items.some((item) => item === undefined)) {
      await loadShortMemories();
      showToast(incomplete, { type: 'warning' });
      return false;
    }
    const found = items as WorkspaceShortMemoryItem[];
    // Set before the dialog opens, so another tap on delete while it is showing returns at once.
    // The finally block releases it on each way out, a declined dialog included.
    deleting.current = true;
    try {
      // A single entry is quoted, clipped with a limit of 120; for several the dialog gives their
      // number.
      const which =
        found.length === 1
          ? clipMemoryText(found[0]!.content, 120)
          : pickText(`${found.length} selected`, `已选择${found.length}项`);
      const yes = await AppDialog.confirm({
        title: pickText('Delete short-term memories?', '删除短期记忆？'),
        content: `${pickText('Permanently deletes only the selected short-term entries and their search index. Chat history, original quick notes, extracted long-term memories, and the current conversation context are preserved.', '仅删除选中的短期原文及其检索索引，不可撤销。不会删除聊天记录、随手记原件或已提炼的长期记忆，也不会清空当前对话上下文。')}\n\n${which}`,
        confirmText: '删除',
        confirmButtonColor: DANGER,
      });
      // Closing the dialog without an answer counts as a no, because only true goes on.
      if (yes !== true || !mounted()) return false;
      try {
        const count = await WorkspaceMemoryService.deleteShortMemories(found);
        // Reloaded before the count is judged, since even a partial deletion has changed the list.
        await loadShortMemories();
        if (!mounted()) return false;
        // With 2 entries requested and 1 reported deleted, this throws into the catch below, so a
        // partial deletion and a failed call end the same way: a reload, the message and false.
        if (count !== found.length) throw new Error('Incomplete deletion');
        showToast(pickText('Short-term memories deleted', '短期记忆已删除'), { type: 'success' });
        return true;
      } catch {
        await loadShortMemories();
        if (mounted()) showToast(incomplete, { type: 'error' });
        return false;
      }
    } finally {
      deleting.current = false;
    }
  };

  const batchDelete = async () => {
    if (selected.size === 0) return;
    // On false the page stays in selection mode. If the deletion got as far as a successful
    // reload, the selection is empty by then; after a declined dialog it is untouched.
    if ((await deleteShortMemories([...selected])) && mounted()) exitSelectionMode();
  };

  // Shared course of a long-term change: the busy flag is up from before the call until the reload
  // has ended. An error of the action skips the reload and shows the failure toast, whereas a
  // failed reload is kept in the snapshot and does not suppress the success toast.
  const runMem0Mutation = async (action: () => Promise<void>, success: string) => {
    setLongChanging(true);
    try {
      await action();
      await loadMem0Memories(true);
      showToast(success, { type: 'success' });
    } catch (error) {
      showToast(`${pickText('Long-term memory operation failed: ', '长期记忆操作失败：')}${mutationErrorText(error)}`, {
        type: 'error',
      });
    } finally {
      setLongChanging(false);
    }
  };

  const openEditor = (title: string, submitLabel: string, initialMemory?: string) =>
    showZephGlassBottomSheet<Mem0MemoryEditorResult>(
      () => (
        <Mem0MemoryEditorSheet
          title={title}
          submitLabel={submitLabel}
          initialMemory={initialMemory}
          initialCategories={[]}
        />
      ),
      { isScrollControlled: true, isDismissible: true, enableDrag: true },
    );

  const createMem0Memory = async () => {
    // Checked here and again once the editor closes, because another change may have started while
    // the sheet was open.
    if (longChangingRef.current) return;
    const result = await openEditor(
      pickText('Add Long-term Memory', '新增长期记忆'),
      pickText('Save to Long-term Memory', '保存到长期记忆'),
    );
    // A sheet dismissed without saving gives no result, and nothing is created.
    if (!result || longChangingRef.current) return;
    // The long-term store keeps the text alone; the tags are not passed on.
    await runMem0Mutation(
      () => Mem0MemoryService.createMemory(result.text),
      pickText('Long-term memory added', '长期记忆已新增'),
    );
  };

  // Opens the same editor as adding does, filled with the present text, and saves the new text
  // under the item's existing id.
  const editMem0Memory = async (item: Mem0MemoryItem) => {
    if (longChangingRef.current) return;
    const result = await openEditor(
      pickText('Edit Long-term Memory', '编辑长期记忆'),
      pickText('Save changes', '保存修改'),
      item.memory,
    );
    if (!result || longChangingRef.current) return;
    await runMem0Mutation(
      () => Mem0MemoryService.updateMemory(result.text, item.id),
      pickText('Save changes', '保存修改'),
    );
  };

  const deleteMem0Memory = async (item: Mem0MemoryItem) => {
    if (longChangingRef.current) return;
    const yes = await AppDialog.confirm({
      title: pickText('Delete this long-term memory?', '删除这条长期记忆？'),
      content: `${pickText('This action cannot be undone', '删除后该内容将不可找回')}:\n${clipMemoryText(item.memory)}`,
      confirmText: '删除',
      confirmButtonColor: DANGER,
    });
    // As with the short-term dialog only true deletes; the busy flag is read afresh because the
    // wait for an answer has no limit.
    if (yes !== true || longChangingRef.current) return;
    await runMem0Mutation(
      () => Mem0MemoryService.deleteMemory(item.id),
      pickText('Long-term memory deleted', '长期记忆已删除'),
    );
  };

  const showDetail = async (item: Mem0MemoryItem) => {
    if (longChangingRef.current) return;
    const disabled = longChangingRef.current;
    const choice = await showZephGlassBottomSheet<'edit' | 'delete'>(
      () => <MemoryDetailSheet item={item} disabled={disabled} />,
      {
        isScrollControlled: true,
        isDismissible: true,
        enableDrag: true,
      },
    );
    // Dismissing the sheet gives no choice, so neither operation starts.
    if (!choice || !mounted()) return;
    // Leaves 120 ms between the detail sheet's result and the editor or dialog that opens next.
    await wait(120);
    if (choice === 'edit') await editMem0Memory(item);
    else await deleteMem0Memory(item);
  };

  const switchTab = (index: number) => {
    // Selecting pins the tab: the selection belongs to the short-term cards, so the page must not
    // move away from them.
    if (selectionMode || index === tab) return;
    setTab(index);
  };

  // Comparing sizes is enough because the selection holds only ids of current cards. Zero cards do
  // not count as all selected.
  const allSelected = cards.length > 0 && selected.size === cards.length;
  // With 1 of 3 cards selected this selects all 3; with 3 of 3 it clears them. Selection mode
  // stays on either way.
  const toggleSelectAll = () =>
    setSelected(selected.size === cards.length ? new Set() : new Set(cards.map((card) => card.id)));
  // Loading counts too, so the section and its loading state can show before a snapshot says that
  // it should.
  const showLongPage = snapshot.shouldShowSection || longLoading;

  const appBar = selectionMode ? (
    <CommonAppBar
      title={pickText(`${selected.size} selected`, `已选择${selected.size}项`)}
      showBackButton={false}
      leading={
        <button
          type="button"
          className={styles.selectionAction}
          onClick={exitSelectionMode}
          data-testid="memory-selection-cancel"
        >
          {tr('取消')}
        </button>
      }
      leadingWidth={88}
      actions={[
        <button
          key="all"
          type="button"
          className={styles.selectionAction}
          onClick={toggleSelectAll}
          data-testid="memory-select-all"
        >
          {allSelected ? pickText('Deselect all', '全不选') : tr('全选')}
        </button>,
      ]}
    />
  ) : (
    <CommonAppBar title={pickText('Memory Center', '记忆中心')} showBackButton onBack={() => GoRouterManager.pop()} />
  );

  const localPage = (
    <MemoryCardList
      cards={cards}
      header={
        <div>
          <p className={styles.note}>
            {pickText(
              'Short-term memories stay on this device without automatic expiry. Long-press an entry to delete it or select several to delete.',
              '短期记忆持续保存在本地，不会自动过期。长按条目可删除单条或多选删除。',
            )}
          </p>
          {cards.length > 0 && (
            <div className={styles.titleRow}>
              <span>{loc('短期记忆')}</span>
              <span className={styles.count}>{cards.length}</span>
            </div>
          )}
        </div>
      }
      placeholder={
        <div className={styles.placeholder}>
          <p className={styles.placeholderTitle}>{pickText('No short-term memory yet', '还没有短期记忆')}</p>
          <p className={styles.note} style={{ margin: 0 }}>
            {pickText(
              'Details from your conversations settle into short-term memory and are later organized into long-term memory.',
              '会话中的过程性信息会沉淀到短期记忆，并在后续整理后转入长期记忆。',
            )}
          </p>
        </div>
      }
      onLongPress={(card) => {
        setSelectionMode(true);
        // Adds to the earlier selection and does not replace it. Both updates land in one render,
        // so the mode starts with this card already selected.
        setSelected((previous) => new Set(previous).add(card.id));
      }}
      isSelectionMode={selectionMode}
      selectedIds={selected}
      onToggleSelection={(id) =>
        setSelected((previous) => {
          // Works on a copy, because React skips the update when it is given the same Set object
          // back.
          const next = new Set(previous);
          if (next.has(id)) next.delete(id);
          else next.add(id);
          return next;
        })
      }
    />
  );

  // While the section is not to be shown, the second tab explains that long-term memory has not
  // been set up; this appears only if there are short-term cards, as otherwise the empty view
  // replaces both tabs.
  const longPage = showLongPage ? (
    <Mem0MemorySection
      isLoading={longLoading}
      isMutating={longChanging}
      snapshot={snapshot}
      onRefresh={() => void loadMem0Memories(true)}
      onCreate={() => void createMem0Memory()}
      onOpen={(item) => void showDetail(item)}
    />
  ) : (
    <div className={styles.placeholder}>
      <p className={styles.placeholderTitle}>
        {pickText('Long-term memory not yet initialized', '长期记忆还未初始化')}
      </p>
      <p className={styles.note} style={{ margin: 0 }}>
        {pickText(
          'Once memory capability is enabled, your cross-session long-term memories will accumulate here.',
          '记忆能力启用后，你的跨会话长期记忆会在这里持续沉淀。',
        )}
      </p>
    </div>
  );

  // False only when there are no cards and no long-term section; the tabs, the pager and its pull
  // to refresh are then not rendered at all.
  const hasContent = cards.length > 0 || showLongPage;
  // Selection mode closes both ways of changing tabs: the slider loses its handler and the pager
  // is locked. A pull on the short-term tab reloads both kinds and forces the long-term loading
  // state, while a pull on the long-term tab reloads that part alone.
  return (
    <div className={styles.page} data-screen="MemoryCenterPage" data-english={String(english)}>
      <div className={styles.column}>
        {appBar}
        {pageLoading ? (
          <CentredSpinner />
        ) : !hasContent ? (
          <div className={styles.empty} data-testid="memory-empty">
            <StrokeGlyph d={MEMORY_ICONS.heart} size={48} />
            <span className={styles.emptyTitle}>{pickText('No memories', '暂无记忆')}</span>
            <span>{pickText('Start exploring and add content you like', '快去探索，添加喜欢的内容吧')}</span>
          </div>
        ) : (
          <>
            <div className={styles.header} style={{ opacity: selectionMode ? 0.4 : 1 }}>
              <p className={styles.greeting}>
                {pickText(
                  "Hi there,\nWe'll keep your memories together here.",
                  '你好呀，\n欢迎回来，我们会在这里慢慢整理你的记忆。',
                )}
              </p>
              <ZephSegmentedSlider<number>
                value={tab}
                options={[
                  { value: 0, label: loc('短期记忆'), id: 'short' },
                  { value: 1, label: loc('长期记忆'), id: 'long' },
                ]}
                onChanged={selectionMode ? undefined : switchTab}
                keyPrefix="memory-view"
                height={38}
                fontSize={12.5}
              />
            </div>
            <DragPager
              index={tab}
              onIndexChanged={setTab}
              locked={selectionMode}
              testId="memory-pager"
              pages={[
                <MemoryPane key="short" testId="memory-short-page" label={loc('短期记忆')}>
                  <PullToRefresh
                    onRefresh={() => loadData({ silent: true, forceMem0Refresh: true })}
                    testId="memory-short-pull"
                  >
                    {localPage}
                  </PullToRefresh>
                </MemoryPane>,
                <MemoryPane key="long" testId="memory-long-page" label={loc('长期记忆')}>
                  <PullToRefresh onRefresh={() => loadMem0Memories(true)} testId="memory-long-pull">
                    {longPage}
                  </PullToRefresh>
                </MemoryPane>,
              ]}
            />
          </>
        )}
        <div className={styles.bottomBar}>
          <SelectionBottomBar visible={selectionMode} onDelete={() => void batchDelete()} />
        </div>
      </div>
    </div>
  );
}
