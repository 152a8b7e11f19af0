/*
 * Shows thinking text that follows its newest line while it streams and can fold away once
 * finished. Prop changes pass through a layout effect that compares them with the previous props,
 * starts a fold or unfold, and a frame later adjusts the scroll and tells the host about the new
 * layout. State drives what is drawn, while refs carry the values that frame callbacks need at the
 * moment they run. Scrolling past either end is handed to the conversation list, and pointers
 * pressed on the text are held in a shared gate until they are lifted or the card goes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { LegacyTextLocalizer, localize } from '../../../../../../l10n/legacy_text_localizer';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, type ArgbColor } from '../../../../../../theme/zeph_theme_palette';
import hitStyles from '../../../../../../widgets/hit_area.module.css';
import { VesplorPacedRevealText } from '../../../../../../widgets/streaming_text/vesplor_paced_reveal_text';
import { ToolCardDetailGestureGate } from '../../services/tool_card_detail_gesture_gate';
import { Chevron } from './agent_inline_tool_row';
import unfold from './card_unfold.module.css';
import { BotStatus, BotStatusType } from './bot_status';
import {
  formatThinkingDuration,
  hasCollapsibleHeader,
  isActivelyThinking,
  localizedThinkingText,
  meetsAutoFold,
  parentHandoffTarget,
} from './deep_thinking_model';

export interface DeepThinkingCardProps {
  readonly thinkingContent: string;
  readonly isLoading: boolean;
  readonly maxContentHeight: number;
  /**
   * 4 means completed and 5 cancelled; with any other value the card counts as thinking for as
   * long as isLoading is true.
   */
  readonly stage: number;
  readonly startTime?: number;
  readonly endTime?: number;
  readonly taskId?: string;
  readonly onCancelTask?: (taskId: string) => void;
  readonly isExecutable?: boolean;
  readonly isCollapsible: boolean;
  readonly collapseCompletedThinking: boolean;
  /** The conversation list, when the card is not inside it in the page's own tree. */
  readonly parentScrollElement?: () => HTMLElement | null;
  /**
   * Called just before the card moves the list itself, and also before a header tap changes the
   * fold.
   */
  readonly onParentScrollHandoff?: () => void;
  readonly onLayoutChanged?: () => void;
  readonly textScale: number;
  readonly textColor: ArgbColor;
  readonly showAvatar: boolean;
}

/**
 * Times both the CSS transition and the frame loop that ends the animation. If the loop were
 * shorter, the content would be removed before it had finished folding.
 */
const FOLD_MS = 170;

/**
 * Starts at the parent, so the element itself is never returned. An ancestor that may scroll but
 * has nothing to scroll is passed over in favour of one further out.
 */
function nearestScrollable(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

const maxScroll = (element: HTMLElement) => Math.max(0, element.scrollHeight - element.clientHeight);
/**
 * The one pixel of slack absorbs fractional scroll offsets, which may stop just short of the end.
 */
const isNearLatest = (element: HTMLElement) => maxScroll(element) - element.scrollTop <= 1;

/** An agent's thinking: a status row, the streamed text in a short scroll area, and a cancel footer. */
export function DeepThinkingCard(props: DeepThinkingCardProps) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const autoFold = meetsAutoFold(props);
  const active = isActivelyThinking(props);
  // A card that mounts already completed starts folded, without an animation.
  const [collapsed, setCollapsedState] = useState(autoFold);
  const [animating, setAnimating] = useState(false);
  const [overflowing, setOverflowing] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const cardRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Whether new text may pull the view down. The scroll handler updates it, so scrolling up to
  // read stops the following and returning to the end resumes it.
  const followLatest = useRef(true);
  // True once this completion has had its automatic fold or the user has made a choice about it.
  // It starts true for a card mounted as complete, and a restart clears it.
  const completionHandled = useRef(autoFold);
  // Pointer ids this card has put on hold in the gate; each is released once, by pointer up,
  // pointer cancel or unmount.
  const heldPointers = useRef(new Set<number>());
  const previous = useRef(props);
  const touchY = useRef<number | null>(null);
  const propsRef = useRef(props);
  // Runs after every commit and is declared before the other layout effects, so they and later
  // frame callbacks read the current props rather than those of an old render.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);

  useEffect(() => {
    const held = heldPointers.current;
    // A card removed mid-press gets no pointerup, which would leave the id held in the gate after
    // the card is gone.
    return () => {
      for (const id of held) ToolCardDetailGestureGate.releasePointer(id);
      held.clear();
    };
  }, []);

  const checkOverflow = () => {
    const element = scrollRef.current;
    if (!element) return;
    // True while more than one pixel of text lies below the view. With 300 pixels of text in a 210
    // pixel area the maximum is 90, so an offset of 88 shows the fade and 89 does not.
    const next = maxScroll(element) > 0 && maxScroll(element) - Math.min(maxScroll(element), element.scrollTop) > 1;
    setOverflowing((current) => (current === next ? current : next));
  };

  // The force flag only lifts the block at stage 4. It never overrides a fold, a cancelled card or
  // a reader who has scrolled away from the end.
  const scrollToLatest = (force: boolean) => {
    const element = scrollRef.current;
    const p = propsRef.current;
    if (!element || collapsedRef.current || p.stage === 5 || (p.stage === 4 && !force) || !followLatest.current) return;
    const max = maxScroll(element);
    if (max > 0 && max - Math.min(max, element.scrollTop) > 1) element.scrollTop = max;
  };

  // Mirrors the collapsed state but changes at once, so a second call before the next render, or a
  // callback from an older render, sees the real value.
  const collapsedRef = useRef(collapsed);
  const foldFrame = useRef(0);
  // Changes the fold and runs its animation. The completion is marked as handled before the early
  // return, so the mark sticks even when the fold is already as asked.
  const setCollapsed = (folded: boolean, options: { followParent?: boolean; markHandled?: boolean } = {}) => {
    if (options.markHandled) completionHandled.current = true;
    if (folded === collapsedRef.current) return;
    collapsedRef.current = folded;
    setCollapsedState(folded);
    setAnimating(true);
    // A quick second toggle must stop the earlier loop, or that loop would end the new animation
    // too soon.
    cancelAnimationFrame(foldFrame.current);
    const follow = folded && (options.followParent ?? false);
    const started = performance.now();
    const tick = () => {
      // The card's height shrinks with each frame of the fold, so the host is told each time and
      // can keep its own scroll position in step.
      if (follow) propsRef.current.onLayoutChanged?.();
      if (performance.now() - started < FOLD_MS) foldFrame.current = requestAnimationFrame(tick);
      else {
        // Ending the animation is what lets a folded card drop its content from the tree.
        setAnimating(false);
        if (follow) propsRef.current.onLayoutChanged?.();
      }
    };
    foldFrame.current = requestAnimationFrame(tick);
    // Finished thinking reopens at its beginning instead of its newest line. This waits a frame
    // because the scroll area is absent while folded and must be rendered first.
    if (!folded && propsRef.current.stage === 4 && propsRef.current.isCollapsible) {
      requestAnimationFrame(() => {
        const element = scrollRef.current;
        if (element && element.scrollTop > 1) element.scrollTop = 0;
        checkOverflow();
      });
    }
  };
  useEffect(() => () => cancelAnimationFrame(foldFrame.current), []);

  // After the first frame: show the newest line.
  useLayoutEffect(() => {
    // Forced so that a card mounted at stage 4 and left open also starts at its end.
    scrollToLatest(true);
    checkOverflow();
  }, []);

  // Reacts to new arguments the way the host's list expects: fold once per completion, reopen on a restart.
  useLayoutEffect(() => {
    const old = previous.current;
    // A render caused by the card's own state keeps the same props object, so it stops here and
    // does not schedule another round of work.
    if (old === props) return;
    previous.current = props;
    const wasActive = isActivelyThinking(old);
    const started = !wasActive && active;
    // A new run follows its text again and earns its own automatic fold.
    if (started) {
      followLatest.current = true;
      completionHandled.current = false;
    }
    // True only on the change into the completed state, so later updates to a finished card do not
    // fold it again after the user has opened it.
    const completedNow = autoFold && !meetsAutoFold(old);
    if (completedNow && !completionHandled.current) setCollapsed(true, { markHandled: true, followParent: true });
    else if (started && collapsedRef.current) setCollapsed(false);
    const textChanged = old.thinkingContent !== props.thinkingContent;
    const layoutChanged =
      textChanged ||
      old.stage !== props.stage ||
      old.isLoading !== props.isLoading ||
      old.isCollapsible !== props.isCollapsible;
    // Measuring waits a frame so that the new content has been laid out; the card may be gone by
    // then. Passing textChanged lets a last piece of text that arrives together with stage 4 still
    // be scrolled into view.
    requestAnimationFrame(() => {
      if (!cardRef.current) return;
      scrollToLatest(textChanged);
      checkOverflow();
      if (layoutChanged) propsRef.current.onLayoutChanged?.();
    });
  });

  const toggle = () => {
    if (!props.isCollapsible || props.stage !== 4) return;
    props.onParentScrollHandoff?.();
    // With automatic folding on, a tap also marks the completion as handled, so the user's choice
    // stands.
    setCollapsed(!collapsedRef.current, { markHandled: autoFold });
  };

  // A scrollable ancestor in the DOM wins; the host's element is used only when there is none.
  const parentElement = () => nearestScrollable(cardRef.current) ?? props.parentScrollElement?.() ?? null;
  // Returns true only if the list really moved. A list already at its limit, or a step under half
  // a pixel, gives false and the host is not called.
  const handOff = (delta: number): boolean => {
    const parent = parentElement();
    if (!parent) return false;
    const target = parentHandoffTarget(delta, { offset: parent.scrollTop, min: 0, max: maxScroll(parent) });
    if (target === null) return false;
    props.onParentScrollHandoff?.();
    parent.scrollTop = target;
    return true;
  };
  // Past either end of the thinking area, the finger moves the conversation instead.
  const overscrollOf = (delta: number): number => {
    const element = scrollRef.current;
    if (!element) return 0;
    // Text that fits its area is at both ends at once, so any movement over it goes to the
    // conversation.
    if (delta > 0 && isNearLatest(element)) return delta;
    if (delta < 0 && element.scrollTop <= 0) return delta;
    return 0;
  };

  const trimmed = props.thinkingContent.trim();
  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (trimmed === '' && !active) return null;

  // The dark theme uses its palette and ignores the text colour passed in.
  const primary = dark ? cssColor(palette.textPrimary) : cssColor(props.textColor);
  const secondary = dark ? cssColor(palette.textSecondary) : cssColor(colorWithOpacity(props.textColor, 0.78));
  const textStyle: CSSProperties = {
    fontSize: 12 * props.textScale,
    fontWeight: 400,
    letterSpacing: 0.33,
    lineHeight: 1.5,
    fontFamily: '"PingFang SC", system-ui, "Noto Sans CJK SC", sans-serif',
  };
  const done = props.stage === 4 || props.stage === 5;
  const costTime =
    props.stage === 4 && !props.isLoading && props.endTime !== undefined
      ? formatThinkingDuration(props.startTime, props.endTime, now, LegacyTextLocalizer.isEnglish)
      : undefined;
  const collapsibleHeader = hasCollapsibleHeader(props);
  const status = (
    <BotStatus
      type={done ? BotStatusType.completed : BotStatusType.hint}
      statusText={localize('正在思考')}
      costTime={costTime}
      textStyle={{ ...textStyle, color: secondary }}
      showAvatar={props.showAvatar}
      shimmer={!done}
    />
  );
  const surface = cssColor(palette.background);
  const showContent = trimmed !== '' && props.stage !== 5;
  const content = showContent ? (
    <div
      style={{
        position: 'relative',
        marginTop: 8,
        borderLeft: `1px solid ${dark ? cssColor(palette.border) : 'rgba(0,0,0,0.1)'}`,
      }}
    >
      <div
        ref={scrollRef}
        data-testid="deep-thinking-scroll"
        style={{ maxHeight: props.maxContentHeight, overflowY: 'auto', overscrollBehavior: 'none', paddingLeft: 12 }}
        onScroll={() => {
          // Scrolls made by scrollToLatest also arrive here; they land at the end, so following
          // stays on.
          const element = scrollRef.current;
          if (element) followLatest.current = isNearLatest(element);
          checkOverflow();
        }}
        onWheel={(event) => {
          const overscroll = overscrollOf(event.deltaY);
          if (overscroll !== 0 && handOff(overscroll)) event.preventDefault();
        }}
        onTouchStart={(event) => (touchY.current = event.touches[0]?.clientY ?? null)}
        onTouchMove={(event) => {
          const y = event.touches[0]?.clientY;
          if (y === undefined || touchY.current === null) return;
          // A finger moving up from 300 to 288 gives plus 12, the same sign as a wheel turned
          // down, so both inputs share overscrollOf.
          const delta = touchY.current - y;
          touchY.current = y;
          const overscroll = overscrollOf(delta);
          if (overscroll !== 0) handOff(overscroll);
        }}
        onPointerDown={(event) => {
          if (heldPointers.current.has(event.pointerId)) return;
          heldPointers.current.add(event.pointerId);
          ToolCardDetailGestureGate.holdPointer(event.pointerId);
        }}
        onPointerUp={(event) => {
          // The delete succeeds once per id, so a pointer that was never held, or was already
          // released, does not reach the gate.
          if (heldPointers.current.delete(event.pointerId)) ToolCardDetailGestureGate.releasePointer(event.pointerId);
        }}
        onPointerCancel={(event) => {
          if (heldPointers.current.delete(event.pointerId)) ToolCardDetailGestureGate.releasePointer(event.pointerId);
        }}
      >
        <div style={{ ...textStyle, color: primary, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <VesplorPacedRevealText
            key="deep-thinking-paced-reveal"
            text={localizedThinkingText(props.thinkingContent)}
          />
        </div>
      </div>
      {overflowing && (
        <div
          data-testid="deep-thinking-fade"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 40,
            pointerEvents: 'none',
            borderRadius: '0 0 4px 4px',
            background: `linear-gradient(to bottom, transparent, color-mix(in srgb, ${surface} 80%, transparent), ${surface})`,
          }}
        />
      )}
    </div>
  ) : null;

  // The content stays mounted until the fold animation ends, otherwise there would be nothing left
  // to shrink.
  const foldedAway = collapsibleHeader && collapsed && !animating;
  // Moving a grid row between 0fr and 1fr animates to the content's natural height without
  // measuring it. The inner wrapper needs its hidden overflow and zero minimum height for the row
  // to close fully.
  const foldStyle: CSSProperties = collapsibleHeader
    ? {
        display: 'grid',
        gridTemplateRows: collapsed ? '0fr' : '1fr',
        opacity: collapsed ? 0 : 1,
        transition: `grid-template-rows ${FOLD_MS}ms cubic-bezier(${collapsed ? '0.22, 1, 0.36, 1' : '0.2, 0.8, 0.2, 1'}), opacity ${FOLD_MS}ms ease-out`,
        pointerEvents: collapsed ? 'none' : undefined,
        animationDuration: `${FOLD_MS}ms`,
      }
    : {};

  return (
    <div
      ref={cardRef}
      data-testid="deep-thinking-card"
      data-collapsed={collapsibleHeader && collapsed ? 'true' : 'false'}
    >
      {collapsibleHeader ? (
        <div
          role="button"
          tabIndex={0}
          data-testid="deep-thinking-header"
          className={hitStyles.hitArea}
          aria-expanded={!collapsed}
          onClick={toggle}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              // Keeps the space key from also scrolling the page.
              event.preventDefault();
              toggle();
            }
          }}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 2, borderRadius: 8, cursor: 'pointer' }}
        >
          {status}
          <Chevron size={16} color={secondary} turned={collapsed} />
        </div>
      ) : (
        status
      )}
      {content && !foldedAway && (
        <div style={foldStyle} className={collapsibleHeader && !collapsed && animating ? unfold.unfold : undefined}>
          <div style={{ overflow: 'hidden', minHeight: 0 }}>{content}</div>
        </div>
      )}
      {props.stage === 4 && props.isExecutable === true && (
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8, ...textStyle, fontWeight: 500 }}>
          <span style={{ color: secondary }}>{localize('准备执行任务...')}</span>
          <span
            role="button"
            tabIndex={0}
            data-testid="deep-thinking-cancel"
            style={{ color: cssColor(palette.highlight), cursor: props.taskId ? 'pointer' : 'default' }}
            onClick={() => {
              if (props.taskId) props.onCancelTask?.(props.taskId);
            }}
          >
            {localize('取消任务')}
          </span>
        </div>
      )}
      {props.stage === 5 && (
        <div
          style={{ marginTop: 8, ...textStyle, fontWeight: 500, color: secondary }}
          data-testid="deep-thinking-cancelled"
        >
          {localize('任务已取消')}
        </div>
      )}
    </div>
  );
}
