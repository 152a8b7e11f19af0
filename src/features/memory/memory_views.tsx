/*
 * Draws the long-term memory section, the sheet that adds or edits one memory, and the list of
 * short-term cards. Data and callbacks come in through props; the only state kept here is the
 * sheet's two drafts and a card's press tracking. The sheet hands its result back by popping its
 * route, while the section and the list report taps through their callbacks. Texts and time labels
 * come from the helpers in memory_texts, worked out anew at each render.
 */
import { useRef, useState, type ReactNode } from 'react';
import { LegacyTextLocalizer } from '../../l10n/legacy_text_localizer';
import type { Mem0MemoryItem, Mem0MemorySnapshot } from '../../models/mem0_memory_models';
import { FeatureButton, SettingsTextField } from '../../widgets/feature_page_kit';
import { StrokeGlyph } from '../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../widgets/zeph_circle_button';
import { ZephGlassSheet } from '../../widgets/zeph_glass';
import { useZephSheetRoute } from '../../widgets/zeph_glass_routes';
import { ZephGlyph } from '../../widgets/zeph_glyphs';
import {
  canSubmitMemory,
  MEMORY_TEXT_LIMIT,
  memoryCardTimeLabel,
  parseCategories,
  relativeMemoryTime,
  stripMarkdown,
  type MemoryCardModel,
} from './memory_texts';
import styles from './memory_center.module.css';

/**
 * Path data for StrokeGlyph. The selected and unselected marks share one circle, so toggling a
 * card only adds or removes the tick.
 */
export const MEMORY_ICONS = {
  context: 'M7 4h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2ZM9 8h6M9 12h6M9 16h3',
  sparkle: 'M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5 18 18M6 18l2.5-2.5M15.5 8.5 18 6',
  cloudOff: 'M3 3l18 18M7 18h10a4 4 0 0 0 1.4-7.7A6 6 0 0 0 8.2 7.2M5.5 9.6A4.5 4.5 0 0 0 7 18',
  error: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7.5v6M12 16.5h.01',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6',
  selected: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12.5l2.8 2.8L16 10',
  unselected: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z',
  close: 'M6 6l12 12M18 6 6 18',
};

/**
 * Called while rendering, not at module load, so each render looks the text up again.
 */
const loc = (text: string) => LegacyTextLocalizer.localize(text);

/**
 * Shows title and text exactly as given, so callers localize them first.
 */
function Notice(props: { icon: string; title: string; text: string; testId?: string }) {
  return (
    <div className={styles.placeholder} data-testid={props.testId}>
      <div className={styles.sectionHead}>
        <StrokeGlyph d={props.icon} size={20} />
        <p className={styles.placeholderTitle} style={{ margin: 0 }}>
          {props.title}
        </p>
      </div>
      <p className={styles.note} style={{ margin: 0 }}>
        {props.text}
      </p>
    </div>
  );
}

/** The long-term memories of the workspace, with add and refresh. */
export function Mem0MemorySection(props: {
  /**
   * Brings up the skeleton only while there are no items; a refresh with items present leaves the
   * list on screen.
   */
  isLoading: boolean;
  /**
   * While true, the add and refresh buttons get no handler; rows can still be opened.
   */
  isMutating: boolean;
  snapshot: Mem0MemorySnapshot;
  onRefresh: () => void;
  onCreate: () => void;
  onOpen: (item: Mem0MemoryItem) => void;
}) {
  const { snapshot } = props;
  // Loading overrides shouldShowSection, so the section can appear before its snapshot asks for
  // it.
  if (!snapshot.shouldShowSection && !props.isLoading) return null;
  const count = snapshot.items.length;
  // One time for the whole list, so the ages of all rows are measured from the same moment.
  const now = new Date();
  let body: ReactNode;
  // The order of these branches matters: loading is tested first, so an empty snapshot that is
  // still being filled shows the skeleton and not the "not ready" or "empty" notice.
  if (props.isLoading && count === 0) {
    body = (
      <div className={styles.cards} data-testid="mem0-skeleton">
        {[0, 1, 2].map((index) => (
          <div key={index} className={styles.skeleton}>
            <div className={styles.bar} />
            <div className={styles.bar} style={{ width: 180 }} />
          </div>
        ))}
      </div>
    );
  } else if (!snapshot.available) {
    // Tested before the items are used, so an unavailable snapshot shows this notice even if it
    // holds items.
    body = (
      <Notice
        icon={MEMORY_ICONS.cloudOff}
        title={loc('长期记忆未就绪')}
        text={loc('完成记忆初始化后，这里会展示跨会话沉淀的偏好与事实。')}
      />
    );
  } else if (snapshot.error !== undefined && count === 0) {
    // An error replaces the body only when there is nothing to list; with items present the list
    // stays. The error's text is shown without localizing.
    body = (
      <Notice icon={MEMORY_ICONS.error} title={loc('长期记忆暂时不可用')} text={snapshot.error} testId="mem0-error" />
    );
  } else if (count === 0) {
    body = (
      <Notice
        icon={MEMORY_ICONS.sparkle}
        title={loc('长期记忆还是空的')}
        text={loc('当 Agent 主动写入长期偏好后，这里会逐渐丰富起来。')}
        testId="mem0-empty"
      />
    );
  } else {
    // relativeMemoryTime answers in Chinese, for example "3 天前" for three days, so its result goes
    // through loc before it is shown.
    body = (
      <div className={styles.cards} style={{ gap: 10 }}>
        {snapshot.items.map((item) => (
          <button
            key={item.id}
            type="button"
            className={`${styles.card}`}
            style={{ alignItems: 'center' }}
            data-testid="mem0-item"
            onClick={() => props.onOpen(item)}
          >
            <StrokeGlyph d={MEMORY_ICONS.sparkle} size={18} />
            <span className={styles.memoryText}>{item.memory}</span>
            <span className={styles.pill}>{loc(relativeMemoryTime(item.updatedAt, now))}</span>
            <ZephGlyph name="chevronRight" size={18} color="var(--zeph-text-tertiary)" />
          </button>
        ))}
      </div>
    );
  }
  // The buttons are left out only when the snapshot is unavailable and also empty.
  return (
    <section data-testid="mem0-section">
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>
          {loc('长期记忆')}
          {count > 0 && <span className={styles.count}>{`  ${count}/${count}`}</span>}
        </h2>
        {(snapshot.available || count > 0) && (
          <>
            <ZephCircleButton
              tooltip={loc('新增长期记忆')}
              size={40}
              iconSize={20}
              icon={<ZephGlyph name="plus" size={20} />}
              onPressed={props.isMutating ? undefined : props.onCreate}
              testId="mem0-add"
            />
            <ZephCircleButton
              tooltip={loc('刷新长期记忆')}
              size={40}
              iconSize={20}
              icon={<StrokeGlyph d={MEMORY_ICONS.refresh} size={20} />}
              onPressed={props.isMutating ? undefined : props.onRefresh}
              testId="mem0-refresh"
            />
          </>
        )}
      </div>
      {body}
    </section>
  );
}

/**
 * What the sheet pops on submit: text trimmed to 1 to 300 code units, and categories without
 * blanks or repeats. Closing by the button pops null instead, so the opener must handle both.
 */
export interface Mem0MemoryEditorResult {
  readonly text: string;
  readonly categories: readonly string[];
}

/** Adds or edits one long-term memory; closes with the trimmed text and the tags, or nothing. */
export function Mem0MemoryEditorSheet(props: {
  title: string;
  submitLabel: string;
  initialMemory?: string;
  initialCategories: readonly string[];
}) {
  const route = useZephSheetRoute();
  // The initial props seed the drafts on mount only; changing them later does not overwrite what
  // was typed.
  const [memory, setMemory] = useState(props.initialMemory ?? '');
  // Joined with a comma and a space, which parseCategories splits and trims again: ['music',
  // 'food'] becomes "music, food" and back.
  const [tags, setTags] = useState(props.initialCategories.join(', '));
  // Trimmed like the check in canSubmitMemory, so the counter and the submit button agree: 300
  // letters with spaces around them read 300/300 and can be sent.
  const length = memory.trim().length;
  const submit = () => {
    // Repeats the button's disabled condition, so submit itself keeps the length rule whoever
    // calls it.
    if (!canSubmitMemory(memory)) return;
    // Without a sheet route nothing is popped. The satisfies clause makes the compiler check the
    // object against the result type.
    route?.pop({ text: memory.trim(), categories: parseCategories(tags) } satisfies Mem0MemoryEditorResult);
  };
  return (
    <ZephGlassSheet borderRadius={24}>
      <div className={styles.sheet} data-testid="mem0-editor">
        <div className={styles.sheetTitleRow}>
          <h2 className={styles.sheetTitle}>{props.title}</h2>
          <ZephCircleButton
            tooltip={LegacyTextLocalizer.isEnglish ? 'Close' : '关闭'}
            size={40}
            iconSize={18}
            icon={<StrokeGlyph d={MEMORY_ICONS.close} size={18} />}
            onPressed={() => route?.pop(null)}
          />
        </div>
        <SettingsTextField
          value={memory}
          onChange={setMemory}
          hint="Enter the long-term memory to save, for example: I prefer unsweetened Americano coffee"
          multiline={{ minRows: 3, maxRows: 5 }}
          autoFocus
          testId="mem0-editor-text"
        />
        <span
          className={length > MEMORY_TEXT_LIMIT ? `${styles.counter} ${styles.counterOver}` : styles.counter}
          data-testid="mem0-editor-counter"
        >{`${length}/${MEMORY_TEXT_LIMIT}`}</span>
        <SettingsTextField
          label="Tags (Optional)"
          hint="Separate with commas, for example: preference, music"
          value={tags}
          onChange={setTags}
          multiline={{ minRows: 1, maxRows: 2 }}
          testId="mem0-editor-tags"
        />
        <FeatureButton
          look="filled"
          disabled={!canSubmitMemory(memory)}
          onClick={submit}
          testId="mem0-editor-submit"
          style={{ width: '100%' }}
        >
          {props.submitLabel}
        </FeatureButton>
      </div>
    </ZephGlassSheet>
  );
}

const LONG_PRESS_MS = 500;
/**
 * How far, in CSS pixels, a pointer may drift from where it went down and still count as holding.
 */
const MOVE_SLOP_PX = 8;

/** One short-term card: a tap in selection mode, a long press to start selecting. */
export function MemoryCard(props: {
  title: string;
  content?: string;
  timeLabel: string;
  /**
   * Left undefined outside selection mode, where a click then does nothing.
   */
  onTap?: () => void;
  onLongPress: () => void;
  isSelectionMode: boolean;
  isSelected: boolean;
}) {
  // These three are refs because the handlers must share them between events, and changing them
  // needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press is reported until the click that follows it or the next
  // pointer down.
  const pressed = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Several pointer events may call this for one release, so it must work with no timer running.
  // It leaves pressed alone, because the click handler still needs it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={props.isSelected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      data-testid="memory-card"
      aria-pressed={props.isSelectionMode ? props.isSelected : undefined}
      onPointerDown={(event) => {
        // A long press is not always followed by a click. Resetting here keeps such a leftover
        // from swallowing the next tap.
        pressed.current = false;
        cancel();
        start.current = { x: event.clientX, y: event.clientY };
        // Sets pressed before reporting, so a context menu event arriving later for the same hold
        // does not report it twice.
        timer.current = setTimeout(() => {
          pressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(event) => {
        // A finger that moves is swiping or scrolling, not holding.
        const from = start.current;
        // Distance is measured in a straight line: 6 across and 5 down is about 7.8 and keeps the
        // timer, 6 and 6 is about 8.5 and stops it.
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP_PX) cancel();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onLostPointerCapture={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        // A right click or a held touch counts as the long press.
        event.preventDefault();
        // Whichever comes first, timer or context menu, reports the long press. If it is this
        // event, the timer is stopped; if it was the timer, pressed is already true.
        if (!pressed.current) {
          cancel();
          pressed.current = true;
          props.onLongPress();
        }
      }}
      onClick={() => {
        // Releasing a held card also fires a click. Without this, a long press that turned
        // selection mode on would go on to toggle the same card.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        props.onTap?.();
      }}
    >
      <span className={styles.cardMain}>
        <span className={styles.cardTitle}>{props.title}</span>
        {props.content !== undefined && <span className={styles.cardContent}>{stripMarkdown(props.content)}</span>}
        <span className={styles.cardMeta}>
          <StrokeGlyph d={MEMORY_ICONS.context} size={18} />
          {props.timeLabel}
        </span>
      </span>
      {props.isSelectionMode && (
        <StrokeGlyph
          d={props.isSelected ? MEMORY_ICONS.selected : MEMORY_ICONS.unselected}
          size={20}
          title={props.isSelected ? 'selected' : undefined}
        />
      )}
    </button>
  );
}

/** The short-term page: a header, the cards newest first (or a placeholder), and room at the end. */
export function MemoryCardList(props: {
  /**
   * Drawn in the order given; sorting is done in buildMemoryCards.
   */
  cards: readonly MemoryCardModel[];
  header: ReactNode;
  placeholder: ReactNode;
  onLongPress: (card: MemoryCardModel) => void;
  isSelectionMode: boolean;
  /**
   * Holds card ids, the same numbers that onToggleSelection receives.
   */
  selectedIds: ReadonlySet<number>;
  onToggleSelection: (id: number) => void;
}) {
  // Shared by all cards, so "today" and "yesterday" mean the same day throughout one render.
  const now = new Date();
  return (
    <div data-testid="memory-card-list">
      {props.header}
      {props.cards.length === 0 ? (
        props.placeholder
      ) : (
        <div className={styles.cards}>
          {props.cards.map((card) => (
            <MemoryCard
              key={card.id}
              title={card.title}
              content={card.content}
              timeLabel={memoryCardTimeLabel(card.createdAt, card.updatedAt, now)}
              onTap={props.isSelectionMode ? () => props.onToggleSelection(card.id) : undefined}
              onLongPress={() => props.onLongPress(card)}
              isSelectionMode={props.isSelectionMode}
              isSelected={props.selectedIds.has(card.id)}
            />
          ))}
        </div>
      )}
      <div style={{ height: 20 }} />
    </div>
  );
}
