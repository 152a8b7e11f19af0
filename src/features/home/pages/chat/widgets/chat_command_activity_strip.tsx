/*
 * Draws activity cards as rows on top of the composer and tells the chat screen how much height
 * they cover. The first card becomes the bottom row and the others fill a drawer above it. Height
 * is computed from the card count, so the screen learns the final value and not one from the
 * middle of the animation. Taps on rows and controls all return through onCardSelected, with the
 * card itself or, from the effort slider, a copy naming the chosen step. The callback hooks read
 * the newest function from a ref, so a new function from the parent does not restart observers,
 * frames or listeners.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, type ZephThemePalette } from '../../../../../theme/zeph_theme_palette';
import { ZephSettingsSwitch } from '../../../../../widgets/settings_ui';
import { ZephSegmentedSlider } from '../../../../../widgets/zeph_segmented_slider';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { resolveAgentToolStatusLabel, resolveAgentToolTitle, resolveAgentToolTypeLabel } from '../tool_activity_utils';
import { BouncingHistoryList, useHeldDrawerPointers } from './activity_history_drawer';
import {
  ACTIVITY_DIVIDER,
  ACTIVITY_ROW_HEIGHT,
  ACTIVITY_ROW_INSET_LEFT,
  ACTIVITY_ROW_INSET_RIGHT,
  ACTIVITY_ROW_SLOT,
  ACTIVITY_SIDE_INSET,
  activityControlIdentity,
  activityStatus,
  activityStatusStyle,
  activityTextColors,
  effortChoiceCard,
  historyScrolls,
  isCommandActivityCard,
  isCommandEffortSliderCard,
  isCommandToggleCard,
  OccupiedHeightReport,
  resolveActivityRowLayout,
  resolveActivityRowTitle,
  resolveCommandActivityDescription,
  resolveCommandEffortOptions,
  resolveHistoryHeight,
  resolveOccupiedHeight,
  resolveSelectedCommandEffort,
  type ActivityCard,
  type ActivityTextColors,
} from './tool_activity_strip_model';
import styles from './chat_command_activity_strip.module.css';

/**
 * The quart curve drives the heights of the box and the history. The history's opacity uses the
 * cubic pair: ease-out while rows appear, ease-in while they leave.
 */
const EASE_OUT_QUART = 'cubic-bezier(0.25, 1, 0.5, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

/** Reports the element's laid-out height on every resize, and 0 once it is gone. */
export function useReportedHeight(
  ref: RefObject<HTMLElement | null>,
  onHeight: ((height: number) => void) | undefined,
  key: unknown,
): void {
  // Holds the newest callback, so the observer below can call it without being rebuilt when the
  // parent passes another function.
  const report = useRef(onHeight);
  // Runs after every render and is declared before the observer effect. Effects run in order, so
  // the callback is already current when that one first reports.
  useEffect(() => {
    report.current = onHeight;
  });
  // The ref object stays the same between renders, so key is what makes this run again when
  // another element takes its place.
  useEffect(() => {
    const element = ref.current;
    // With nothing to observe, the area claims no room instead of leaving an old height in force.
    if (element === null || typeof ResizeObserver === 'undefined') {
      report.current?.(0);
      return;
    }
    // An observer also fires once soon after observe, so the first height arrives without a
    // separate measurement.
    const observer = new ResizeObserver(() => report.current?.(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => {
      // Disconnecting first ensures that no measured height can follow the final 0. The cleanup
      // also runs when key changes, so a 0 then comes before the new element's height.
      observer.disconnect();
      report.current?.(0);
    };
  }, [ref, key]);
}

export interface ChatCommandActivityStripProps {
  /** The first card is the current one; the others fill the drawer above it. */
  readonly cards: readonly ActivityCard[];
  /**
   * Called for a tap on a row, for its switch and for a slider step. A toggle card arrives with
   * its value not yet flipped.
   */
  readonly onCardSelected: (card: ActivityCard) => void;
  /** The strip's width; absent, it takes the width it is given. */
  readonly width?: number;
  /** The height the strip covers above the composer, after the frame that changed it; 0 once it is gone. */
  readonly onOccupiedHeightChanged?: (height: number) => void;
  /** A press outside the strip and the composer under it. */
  readonly onOutsidePointerDown?: () => void;
}

/**
 * The drawer of activity rows on top of the composer: the current row at the bottom, the history
 * above it. Its height follows the rows over 280 ms and is reported to the chat screen.
 */
export function ChatCommandActivityStrip(props: ChatCommandActivityStripProps) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const reduced = useAnimationsDisabled();
  const box = useRef<HTMLDivElement>(null);
  // The box exists only while there is a card. The last argument changes when it appears, which
  // makes the hook look for the element again.
  const measuredWidth = useMeasuredWidth(box, props.width, props.cards.length > 0);
  // Depends on the number of cards alone: two cards give 89 and three give 133, whatever the rows
  // contain.
  const occupied = resolveOccupiedHeight(props.cards.length);
  // Called before the early return, so a strip that has just lost its last card still reports 0.
  useOccupiedHeightReport(occupied, props.onOccupiedHeightChanged);
  useOutsidePointerDown(box, props.onOutsidePointerDown);

  // An empty list leaves current undefined and history empty.
  const [current, ...history] = props.cards;
  // 240 ms equals the history's height and opacity transitions below. A shorter time would cut the
  // fade off, and a longer one would keep invisible rows mounted. With animations disabled the
  // rows go at once.
  const shownHistory = useLingeringHistory(history, reduced ? 0 : 240);
  const colors = activityTextColors(palette, dark);
  // Has to stay below every hook call, because React needs the same hooks in the same order on
  // each render.
  if (current === undefined) return null;
  // A strip of 390 leaves 390 − 2 × 20 − 18 = 332 for a row. Before the first measurement the
  // width is 0, and the lower bound keeps the result from going negative.
  const rowWidth = Math.max(
    0,
    measuredWidth - 2 * ACTIVITY_SIDE_INSET - ACTIVITY_ROW_INSET_LEFT - ACTIVITY_ROW_INSET_RIGHT,
  );
  // Uses the live history, not the lingering rows, so the drawer already closes to its new height
  // while the old rows fade inside it.
  const historyHeight = resolveHistoryHeight(history.length);
  // Turns every transition of the strip itself into an instant change when animations are
  // disabled.
  const duration = (ms: number) => (reduced ? 0 : ms);
  return (
    <div
      ref={box}
      className={styles.box}
      data-testid="chat-command-activity-strip"
      data-occupied-height={occupied}
      style={{
        width: props.width,
        height: occupied,
        transition: `height ${duration(280)}ms ${EASE_OUT_QUART}`,
      }}
    >
      <div
        className={styles.surface}
        data-testid="chat-command-activity-bar"
        style={{
          left: ACTIVITY_SIDE_INSET,
          right: ACTIVITY_SIDE_INSET,
          background: cssColor(palette.surface),
          borderColor: cssColor(palette.border),
        }}
      >
        <div
          className={styles.history}
          style={{
            height: historyHeight,
            opacity: history.length > 0 ? 1 : 0,
            // Rows fading out take no more taps.
            pointerEvents: history.length > 0 ? undefined : 'none',
            transition: `height ${duration(240)}ms ${EASE_OUT_QUART}, opacity ${duration(240)}ms ${
              history.length > 0 ? EASE_OUT_CUBIC : EASE_IN_CUBIC
            }`,
          }}
        >
          {shownHistory.length > 0 ? (
            <HistoryDrawer
              cards={shownHistory}
              width={rowWidth}
              colors={colors}
              palette={palette}
              dark={dark}
              onCardSelected={props.onCardSelected}
            />
          ) : (
            <div data-testid="collapsed-command-panel" />
          )}
        </div>
        <div
          className={styles.divider}
          style={{
            height: history.length > 0 ? ACTIVITY_DIVIDER : 0,
            background: cssColor(colors.divider),
            transition: `height ${duration(220)}ms ${EASE_OUT_CUBIC}`,
          }}
        />
        <ToolActivityRow
          card={current}
          width={rowWidth}
          colors={colors}
          palette={palette}
          dark={dark}
          onTap={() => props.onCardSelected(current)}
          trailing={commandTrailingControl(current, props.onCardSelected, () => props.onCardSelected(current))}
        />
      </div>
    </div>
  );
}

/**
 * The pointer hook lives here and not in the strip, so its holds last exactly as long as the
 * drawer is mounted and are released with it. Presses are caught in the capture phase, before the
 * row buttons see them. The current row is outside this wrapper and its presses are not held.
 */
function HistoryDrawer(props: {
  cards: readonly ActivityCard[];
  width: number;
  colors: ActivityTextColors;
  palette: ZephThemePalette;
  dark: boolean;
  onCardSelected: (card: ActivityCard) => void;
}) {
  const holds = useHeldDrawerPointers();
  return (
    <div onPointerDownCapture={holds.onPointerDownCapture} style={{ height: '100%' }}>
      <BouncingHistoryList scrolls={historyScrolls(props.cards.length)} testId="chat-tool-activity-panel">
        {props.cards.map((card, index) => (
          <ToolActivityRow
            // Two cards may share a title; the position keeps their keys apart.
            key={`${index}:${activityControlIdentity(card)}`}
            card={card}
            width={props.width}
            colors={props.colors}
            palette={props.palette}
            dark={props.dark}
            // The list stands bottom up: the first history row touches the divider and needs no line.
            separated={index > 0}
            onTap={() => props.onCardSelected(card)}
            trailing={commandTrailingControl(card, props.onCardSelected, () => props.onCardSelected(card))}
          />
        ))}
      </BouncingHistoryList>
    </div>
  );
}

export interface ToolActivityRowProps {
  readonly card: ActivityCard;
  /** The room inside the row's insets. */
  readonly width: number;
  readonly colors: ActivityTextColors;
  readonly palette: ZephThemePalette;
  readonly dark: boolean;
  /**
   * Without it the main area is plain text and not a button.
   */
  readonly onTap?: () => void;
  /**
   * Placed in a box whose width comes from the row layout and not from the control's own size.
   */
  readonly trailing?: ReactNode;
  /** A line along the bottom edge, to the row below. */
  readonly separated?: boolean;
}

/** One activity: status dot, title, description, type label and status tag, then its control. */
export function ToolActivityRow(props: ToolActivityRowProps) {
  const { card, colors } = props;
  // Decides between two kinds of row: a command shows a description and no status, a tool shows a
  // status dot and tag and no description.
  const command = isCommandActivityCard(card);
  // Also written to data-status for command rows, which do not draw it.
  const status = activityStatus(card);
  // The layout shares out the given width: how wide the description may be, whether the type label
  // fits and how much the control gets.
  const layout = resolveActivityRowLayout(card, props.width);
  const title = resolveActivityRowTitle(card);
  const description = command ? resolveCommandActivityDescription(card) : '';
  // Left undefined for commands, and that one value leaves out both the dot and the tag below.
  const statusStyle = command ? undefined : activityStatusStyle(status, props.palette, props.dark);
  // An id that is not a string gives undefined, and React then omits the data-testid attribute.
  const id = typeof card.cardId === 'string' ? card.cardId : undefined;
  return (
    <div
      className={styles.slot}
      data-testid={id}
      data-status={status}
      style={{
        height: ACTIVITY_ROW_SLOT,
        paddingRight: ACTIVITY_ROW_INSET_RIGHT,
        transition: 'padding 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <MainArea onTap={props.onTap} style={{ paddingLeft: ACTIVITY_ROW_INSET_LEFT, color: cssColor(colors.title) }}>
        <span className={styles.row} style={{ height: ACTIVITY_ROW_HEIGHT }} data-testid="tool-activity-row">
          {statusStyle !== undefined && (
            <span
              className={styles.dot}
              data-testid="tool-activity-status-dot"
              style={{ background: cssColor(statusStyle.fill), color: cssColor(statusStyle.solid), marginRight: 6 }}
            />
          )}
          <span className={styles.title}>{title}</span>
          {description !== '' && (
            <span
              className={styles.description}
              style={{ width: layout.descriptionWidth, marginLeft: 8, color: cssColor(colors.description) }}
            >
              {description}
            </span>
          )}
          {layout.showsTypeLabel && (
            <span
              className={styles.typeLabel}
              data-testid="tool-activity-type-label"
              style={{ marginLeft: 6, color: cssColor(colors.secondary) }}
            >
              {resolveAgentToolTypeLabel(card)}
            </span>
          )}
          {statusStyle !== undefined && (
            <span className={styles.tagBox} style={{ marginLeft: 4 }}>
              <span
                className={styles.tag}
                data-testid="tool-activity-status-tag"
                style={{ background: cssColor(statusStyle.tagFill), color: cssColor(statusStyle.tagText) }}
              >
                {resolveAgentToolStatusLabel(card)}
              </span>
            </span>
          )}
        </span>
      </MainArea>
      <span className={styles.trailing} style={{ width: layout.trailingWidth, marginLeft: 4 }}>
        {props.trailing}
      </span>
      {props.separated === true && (
        <span className={styles.separator} style={{ background: cssColor(colors.divider) }} />
      )}
    </div>
  );
}

/** The part of a row left of its control: one tap target when the row takes taps. */
function MainArea(props: { onTap: (() => void) | undefined; style: CSSProperties; children: ReactNode }) {
  // A row without an action is a span and not a disabled button, so neither the keyboard nor a
  // screen reader finds a control there.
  if (props.onTap === undefined) {
    return (
      <span className={styles.main} style={{ ...props.style, cursor: 'default' }}>
        {props.children}
      </span>
    );
  }
  // Cancelling the mouse-down stops the button from taking focus, but the click still follows. The
  // row's own control is a sibling and not a child, so using it does not tap the row too.
  return (
    <button
      type="button"
      className={styles.main}
      data-hit-target="row"
      // The composer keeps its focus and caret.
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onTap}
      style={props.style}
    >
      {props.children}
    </button>
  );
}

/** A command card's control: a switch, the effort slider, or nothing. */
function commandTrailingControl(
  card: ActivityCard,
  onCardSelected: (card: ActivityCard) => void,
  selectCard: () => void,
): ReactNode {
  const identity = activityControlIdentity(card);
  // Used as the accessible label of the control, since the drawn switch and slider do not name
  // their command themselves.
  const title = resolveAgentToolTitle(card).trim();
  // Checked before the slider, so a card that passes both tests gets the switch.
  if (isCommandToggleCard(card)) {
    return (
      <CommandToggleSwitch
        testId={`chat-command-toggle-${identity}`}
        value={card.toggleValue === true}
        title={title}
        onToggle={selectCard}
      />
    );
  }
  // Each effort serves as both value and label of its step. Choosing one goes through
  // effortChoiceCard, so the receiver gets a card that names the step.
  if (isCommandEffortSliderCard(card)) {
    return (
      <div className={styles.slider} data-testid={`chat-command-effort-slider-${identity}`}>
        <ZephSegmentedSlider<string>
          value={resolveSelectedCommandEffort(card) ?? ''}
          options={resolveCommandEffortOptions(card).map((effort) => ({ value: effort, label: effort }))}
          onChanged={(effort) => onCardSelected(effortChoiceCard(card, effort))}
          keyPrefix="command-effort"
          height={22}
          fontSize={8.2}
          label={title}
        />
      </div>
    );
  }
  // Other cards have no control, but the row still draws the trailing box at the width its layout
  // gives.
  return null;
}

/**
 * Keeps no state of its own: the drawn position comes from the card, and it moves only when the
 * parent passes a card with another value. The value the switch offers is dropped, because the
 * receiver gets the card as it was.
 */
function CommandToggleSwitch(props: { testId: string; value: boolean; title: string; onToggle: () => void }) {
  return (
    <span
      className={styles.toggleHit}
      data-hit-target="toggle"
      onMouseDown={(event) => event.preventDefault()}
      // The box around the drawn switch takes a tap the switch itself does not see.
      onClick={(event) => {
        // A click on the switch calls onChanged and then bubbles up to this box. Without the check
        // one tap would select the card twice. closest is used because the target may be an
        // element inside the switch.
        if (event.target instanceof Element && event.target.closest('[role="switch"]') !== null) return;
        props.onToggle();
      }}
    >
      <span className={styles.toggleFit}>
        <span className={styles.toggleScale}>
          <ZephSettingsSwitch
            value={props.value}
            onChanged={() => props.onToggle()}
            durationMs={300}
            label={props.title}
            testId={props.testId}
          />
        </span>
      </span>
    </span>
  );
}

/** The width the strip is laid out at: the given one, else its measured box. */
function useMeasuredWidth(ref: RefObject<HTMLElement | null>, given: number | undefined, shown: boolean): number {
  // Starts at 0, which the strip turns into a row width of 0 until the box has been measured.
  const [measured, setMeasured] = useState(0);
  // A layout effect sets the width before the browser paints, so the rows are not seen at width 0
  // first.
  useLayoutEffect(() => {
    // A given width needs neither a measurement nor an observer.
    if (given !== undefined) return;
    const element = ref.current;
    if (element === null) return;
    const measure = () => setMeasured(element.getBoundingClientRect().width);
    // Measures once directly, because the observer reports later and may not exist in this
    // environment.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, given, shown]);
  // Only undefined falls back to the measured width; a given 0 is kept.
  return given ?? measured;
}

/** Hands the height to the chat screen after the frame it changed in, never while building. */
function useOccupiedHeightReport(height: number, onChanged: ((height: number) => void) | undefined): void {
  // Created once through the state initialiser, so the same object remembers what was reported for
  // as long as the strip is mounted.
  const [report] = useState(() => new OccupiedHeightReport());
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  useEffect(() => {
    // undefined means there is nothing worth telling, such as a change too small to matter, and
    // then no frame is requested.
    const value = report.next(height);
    if (value === undefined) return;
    // Lets the cleanup tell a report that went out from one cancelled while waiting for its frame.
    // The cleanup runs in both cases, but only the second may be undone.
    let delivered = false;
    const frame = requestAnimationFrame(() => {
      delivered = true;
      // Reads the ref inside the frame, so a callback replaced in the meantime gets the height and
      // the old one does not.
      latest.current?.(value);
    });
    return () => {
      cancelAnimationFrame(frame);
      // A report cut short by the next change (or a remount) is owed again.
      if (!delivered) report.rollback();
    };
  }, [height, report]);
}

/** The history the drawer still shows: the last rows stay while they fade out. */
function useLingeringHistory(history: readonly ActivityCard[], fadeMs: number): readonly ActivityCard[] {
  const [lingering, setLingering] = useState<readonly ActivityCard[]>([]);
  // The last history that had rows. A ref is enough, since storing it must not cause another
  // render.
  const last = useRef<readonly ActivityCard[]>([]);
  const hasHistory = history.length > 0;
  useEffect(() => {
    if (hasHistory) return;
    // Nothing was ever shown, or there is no fade: the lingering list stays as it is and no timer
    // starts.
    if (last.current.length === 0 || fadeMs === 0) return;
    // When three cards become one, last still holds c1 and c2. They are shown again from here and
    // removed by the timer 240 ms later.
    setLingering(last.current);
    const timer = setTimeout(() => setLingering([]), fadeMs);
    // Also runs when history comes back during the fade, so the old timer cannot fire later on.
    return () => clearTimeout(timer);
  }, [hasHistory, fadeMs]);
  // Written only while there are rows. Storing the empty list as well would leave nothing to fade
  // out.
  useEffect(() => {
    if (hasHistory) last.current = history;
  });
  return hasHistory ? history : lingering;
}

/**
 * Calls onOutside for each press that lands neither in the element nor in the composer around it.
 * One document listener serves the whole life of the component.
 */
export function useOutsidePointerDown(ref: RefObject<HTMLElement | null>, onOutside: (() => void) | undefined): void {
  const outside = useRef(onOutside);
  useEffect(() => {
    outside.current = onOutside;
  });
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const element = ref.current;
      // Takes the composer that contains the element, or the element itself when there is none
      // around it.
      const region = element?.closest('[data-testid="chat-composer"]') ?? element;
      // An empty strip draws no element, so no press counts as outside it.
      if (region === null || region === undefined) return;
      if (event.target instanceof Node && region.contains(event.target)) return;
      outside.current?.();
    };
    // Listening in the capture phase on the document means that a handler further down that stops
    // the event cannot hide the press. The removal has to pass the same flag or it would not match
    // this listener.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [ref]);
}

/** A panel in the command area (the model mention panel) whose height the list leaves room for. */
export function MeasuredCommandPanel(props: { children: ReactNode; onOccupiedHeight: (height: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The div stays the same for the panel's whole life, so a constant key is enough. Unmounting the
  // panel reports 0 and gives the room back.
  useReportedHeight(ref, props.onOccupiedHeight, null);
  return <div ref={ref}>{props.children}</div>;
}
