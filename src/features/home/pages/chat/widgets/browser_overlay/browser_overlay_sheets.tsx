/*
 * Shows the browser's downloads, bookmarks and history as modal bottom sheets and turns taps into
 * service calls. There are two control paths. Download chips call the service straight from the
 * open sheet. Bookmark and history rows instead close the sheet with a choice, and the function
 * that opened it then runs the matching operation. The caller's runner receives the operations in
 * both cases, so no sheet handles a new snapshot itself.
 */
import type {
  AgentBrowserHistoryEntry,
  BrowserDownloadItem,
  ChatBrowserSessionSnapshot,
} from '../../../../../../models/chat_browser_session_snapshot';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { pickText } from '../../../../../../services/text_language';
import { LiquidGlassScope } from '../../../../../../widgets/vantor/liquid_glass_scope';
import { showZephGlassModalBottomSheet, useZephSheetRoute } from '../../../../../../widgets/zeph_glass_routes';
import { BrowserGlyph } from './browser_overlay_glyphs';
import styles from './chat_browser_overlay.module.css';

/**
 * Receives a call already in flight. Its result is ignored here, so the type leaves it unknown.
 */
type Run = (operation: Promise<ChatBrowserSessionSnapshot | null>) => Promise<unknown>;

export function EmptyState(props: { text: string }) {
  return <div className={styles.empty}>{props.text}</div>;
}

/** A row's title: its own when not blank, else its address. */
export function entryTitle(entry: { readonly title: string; readonly url: string }): string {
  // Trimming is used only for the blank test: a title of spaces falls back to the address, while "
  // Docs " is returned with its spaces.
  return entry.title.trim() === '' ? entry.url : entry.title;
}

export function downloadProgress(progress: number | null): number | null {
  // Null means there is no figure to show and is passed through, so the card omits the bar.
  // Numbers are held between 0 and 1: 1.4 becomes 1 and -0.2 becomes 0.
  return progress === null ? null : Math.min(Math.max(progress, 0), 1);
}

/** The chips a download offers, in order; "Delete" always comes last. */
export function downloadChips(
  item: BrowserDownloadItem,
): { label: string; act: () => Promise<ChatBrowserSessionSnapshot | null> }[] {
  // The actions are stored as functions so that building the list during render starts nothing;
  // the service is called on the tap.
  const chips: { label: string; act: () => Promise<ChatBrowserSessionSnapshot | null> }[] = [];
  const s = AgentBrowserSessionService;
  // The flags are tested independently rather than as one state. An item that can be paused and
  // cancelled yields Pause, Cancel, Delete. The labels must stay distinct within a list because
  // the card uses them as React keys.
  if (item.canPause) chips.push({ label: pickText('Pause', '暂停'), act: () => s.pauseDownload(item.id) });
  if (item.canResume) chips.push({ label: pickText('Resume', '继续'), act: () => s.resumeDownload(item.id) });
  if (item.canCancel) chips.push({ label: pickText('Cancel', '取消'), act: () => s.cancelDownload(item.id) });
  if (item.canRetry) chips.push({ label: pickText('Retry', '重试'), act: () => s.retryDownload(item.id) });
  if (item.canOpenFile)
    chips.push({ label: pickText('Open file', '打开文件'), act: () => s.openDownloadedFile(item.id) });
  if (item.canOpenLocation) {
    chips.push({ label: pickText('Open folder', '打开目录'), act: () => s.openDownloadLocation(item.id) });
  }
  // Offered whatever the flags say. canDeleteFile does not hide the chip; it is passed on as the
  // second argument of the delete call.
  chips.push({ label: pickText('Delete', '删除'), act: () => s.deleteDownload(item.id, item.canDeleteFile) });
  return chips;
}

function DownloadCard(props: { item: BrowserDownloadItem; run: Run }) {
  const { item } = props;
  const glass = LiquidGlassScope.useOf();
  // A value of 0.256 draws a bar 25.6% wide but is announced as 26, because only the accessible
  // value is rounded. A null or empty error message adds no line to the card.
  const progress = downloadProgress(item.progress);
  return (
    <div className={`${styles.card} ${glass ? styles.cardGlass : ''}`} data-testid="agent-browser-download">
      <div className={`${styles.cardTitle} ${styles.rowTitle}`}>{item.fileName}</div>
      <div className={styles.sheetCaption}>{item.status}</div>
      {progress !== null && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.progressBar} style={{ width: `${progress * 100}%` }} />
        </div>
      )}
      {item.errorMessage !== null && item.errorMessage !== '' && (
        <div className={styles.error}>{item.errorMessage}</div>
      )}
      <div className={styles.chips}>
        {downloadChips(item).map((chip) => (
          <button key={chip.label} type="button" className={styles.chip} onClick={() => void props.run(chip.act())}>
            {chip.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The counts in the caption come from the host's summary and the cards from the download list, so
 * the caption is not derived from the rows below it. Tapping a chip leaves the sheet open.
 */
function DownloadsSheet(props: { snapshot: ChatBrowserSessionSnapshot; run: Run }) {
  const { snapshot } = props;
  const summary = snapshot.downloadSummary;
  return (
    <div className={styles.sheet} data-testid="agent-browser-downloads-sheet">
      <h2 className={styles.sheetTitle}>{pickText('Downloads', '下载')}</h2>
      <div className={styles.sheetCaption}>
        {pickText(
          `Active ${summary.activeCount} · Failed ${summary.failedCount}`,
          `进行中 ${summary.activeCount} · 失败 ${summary.failedCount}`,
        )}
      </div>
      {snapshot.downloads.length === 0 ? (
        <EmptyState text={pickText('No downloads yet', '暂无下载任务')} />
      ) : (
        snapshot.downloads.map((item) => <DownloadCard key={item.id} item={item} run={props.run} />)
      )}
    </div>
  );
}

/**
 * The value a sheet closes with. For 'clear' the url is an empty filler that no one reads.
 */
type EntryChoice = { readonly action: 'open' | 'remove' | 'clear'; readonly url: string };

/**
 * Rows make no service call themselves; a tap closes the sheet with the choice and the opener acts
 * on it. The index is part of the key because the same address can occur more than once, as when a
 * page was visited twice.
 */
function EntryRows(props: { entries: readonly AgentBrowserHistoryEntry[]; removable: boolean; testId: string }) {
  const route = useZephSheetRoute();
  // If there is no surrounding sheet route, the tap does nothing.
  const close = (choice: EntryChoice) => route?.pop(choice);
  return (
    <>
      {props.entries.map((entry, index) => (
        <div key={`${entry.url}-${index}`} className={styles.row} data-testid={props.testId}>
          <button type="button" className={styles.rowButton} onClick={() => close({ action: 'open', url: entry.url })}>
            <span className={styles.rowTitle}>{entryTitle(entry)}</span>
            <span className={styles.rowSubtitle}>{entry.url}</span>
          </button>
          {props.removable && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={pickText('Delete', '删除')}
              title={pickText('Delete', '删除')}
              onClick={() => close({ action: 'remove', url: entry.url })}
            >
              <BrowserGlyph name="trash" size={18} />
            </button>
          )}
        </div>
      ))}
    </>
  );
}

/**
 * Turning on removable is what makes 'remove' a possible choice here.
 */
function BookmarksSheet(props: { snapshot: ChatBrowserSessionSnapshot }) {
  const entries = props.snapshot.bookmarks;
  return (
    <div className={styles.sheet} data-testid="agent-browser-bookmarks-sheet">
      <h2 className={styles.sheetTitle}>{pickText('Bookmarks', '收藏夹')}</h2>
      {entries.length === 0 ? (
        <EmptyState text={pickText('No bookmarks yet', '暂无收藏')} />
      ) : (
        <EntryRows entries={entries} removable testId="agent-browser-bookmark" />
      )}
    </div>
  );
}

/**
 * The clear button exists only while there are entries. History rows have no delete button, so
 * this sheet closes with 'open' or 'clear' but not 'remove'.
 */
function HistorySheet(props: { snapshot: ChatBrowserSessionSnapshot }) {
  const entries = props.snapshot.history;
  const route = useZephSheetRoute();
  return (
    <div className={styles.sheet} data-testid="agent-browser-history-sheet">
      <h2 className={styles.sheetTitle}>{pickText('History', '历史记录')}</h2>
      {entries.length === 0 ? (
        <EmptyState text={pickText('No history yet', '暂无历史记录')} />
      ) : (
        <>
          <EntryRows entries={entries} removable={false} testId="agent-browser-history-entry" />
          <button
            type="button"
            className={styles.sheetOutlined}
            onClick={() => route?.pop({ action: 'clear', url: '' } satisfies EntryChoice)}
          >
            {pickText('Clear history', '清空历史记录')}
          </button>
        </>
      )}
    </div>
  );
}

/** Each sheet lists the snapshot as it was when it opened. */
export async function showDownloadsSheet(snapshot: ChatBrowserSessionSnapshot, run: Run): Promise<void> {
  // No result is read, since the chips have already run their operations while the sheet was open.
  await showZephGlassModalBottomSheet(() => <DownloadsSheet snapshot={snapshot} run={run} />, {
    showDragHandle: true,
    isScrollControlled: true,
  });
}

export async function showBookmarksSheet(snapshot: ChatBrowserSessionSnapshot, run: Run): Promise<void> {
  // The operation starts only after the sheet has closed with a choice. Dismissing it gives no
  // action, so neither branch below runs.
  const choice = await showZephGlassModalBottomSheet<EntryChoice>(() => <BookmarksSheet snapshot={snapshot} />, {
    showDragHandle: true,
  });
  if (choice?.action === 'open') await run(AgentBrowserSessionService.navigate(choice.url));
  if (choice?.action === 'remove') await run(AgentBrowserSessionService.removeBookmark(choice.url));
}

export async function showHistorySheet(snapshot: ChatBrowserSessionSnapshot, run: Run): Promise<void> {
  const choice = await showZephGlassModalBottomSheet<EntryChoice>(() => <HistorySheet snapshot={snapshot} />, {
    showDragHandle: true,
  });
  // Goes through the history call rather than the plain navigation used for bookmarks.
  if (choice?.action === 'open') await run(AgentBrowserSessionService.openHistoryEntry(choice.url));
  if (choice?.action === 'clear') await run(AgentBrowserSessionService.clearHistory());
}
