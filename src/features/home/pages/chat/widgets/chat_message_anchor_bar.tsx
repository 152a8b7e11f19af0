/*
 * Draws the round button above the composer and the fan of turn labels it opens, by tap, by key,
 * or by a long press that drags straight to a choice. `expanded` says where the fan is heading and
 * `progress` how far it has got; together they decide what is drawn and whether the anchors must
 * be resolved at all. Ring scroll and drag state are shared by the fan's pan handlers and the
 * button's press handlers, while refs hold gesture details that need no redraw. Choosing an item
 * closes the fan and passes the anchor's id to `onJump`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  ChatMessageListMutationKind,
  ObservableChatMessageList,
} from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { AgentAvatarCircle } from '../../../../../widgets/agent_avatar/agent_avatar_circle';
import { AgentBrandIcon } from '../../../../../widgets/agent_brand_icon';
import { DRAG_PAGER_IGNORE } from '../../../../../widgets/drag_pager';
import { ChatGlyph } from './chat_glyphs';
import { ChatMessageAnchorButtonFace } from './chat_message_anchor_button';
import {
  ANCHOR_FAN_CENTER,
  ANCHOR_FAN_SIZE,
  ChatMessageAnchorCache,
  dragSelection,
  fanItemPlacement,
  fingerRingPosition,
  labelTextOn,
  maxRingScroll,
  surelyHasAnchor,
  type ChatMessageAnchor,
} from './chat_message_anchors';
import styles from './chat_message_anchor_bar.module.css';

/**
 * Times for the full way between closed and open; a fan turned round midway takes only its share
 * of them.
 */
const OPEN_MS = 360;
const CLOSE_MS = 240;
const LONG_PRESS_MS = 420;
const BUTTON = 34;
const RIGHT = 24;

export const chatMessageAnchorScrimColor = (dark: boolean) => `rgba(0, 0, 0, ${dark ? 0.64 : 0.46})`;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t ** 3;

/** The fan's opening progress, animated by frames. */
function useFanProgress(expanded: boolean, scopeKey: string): number {
  const [value, setValue] = useState(0);
  // Mirrors the state so that a new animation can start where the last one stopped. Reading
  // `value` in the effect instead would make it a dependency and restart the animation on every
  // frame.
  const current = useRef(0);
  const scope = useRef(scopeKey);
  useEffect(() => {
    // A new conversation snaps to closed without animating; the cleanup of the previous effect has
    // already cancelled any running frame.
    if (scope.current !== scopeKey) {
      scope.current = scopeKey;
      current.current = 0;
      setValue(0);
      return;
    }
    const from = current.current;
    const to = expanded ? 1 : 0;
    if (from === to) return;
    // Scaled by the distance left: closing from 0.5 takes 240 * 0.5 = 120 ms, so the speed stays
    // the same.
    const duration = (expanded ? OPEN_MS : CLOSE_MS) * Math.abs(to - from);
    const started = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - started) / duration);
      // Progress stays linear in time here; easing is left to whoever reads it, as the scrim does.
      current.current = from + (to - from) * t;
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [expanded, scopeKey]);
  return value;
}

export interface ChatMessageAnchorBarProps {
  /** Newest first. */
  readonly messages: readonly ChatMessageModel[] | ObservableChatMessageList;
  readonly activeTurnIds: ReadonlySet<string>;
  /** Another value means another conversation: an open fan closes at once. */
  readonly scopeKey: string;
  /**
   * Pixels from the bottom of the layer to the bottom of the 34-pixel button; the fan is placed
   * from it too.
   */
  readonly bottomOffset: number;
  readonly enabled: boolean;
  readonly onJump: (entryKey: string) => Promise<unknown>;
  /**
   * Called after a commit that changed the state, not on mounting closed; also called with false
   * when an open bar unmounts.
   */
  readonly onExpandedChanged?: (expanded: boolean) => void;
}

/** The round button over the composer whose fan lists the conversation's turns to jump to. */
export function ChatMessageAnchorBar(props: ChatMessageAnchorBarProps) {
  const english = useIsEnglish();
  const dark = useIsDarkTheme();
  const palette = useZephPalette();
  const [expanded, setExpandedState] = useState(false);
  const [ringScroll, setRingScroll] = useState(0);
  // Undefined means no drag. A slot of NaN means the finger is still dragging but is over nothing
  // that can be selected.
  const [drag, setDrag] = useState<{ slot: number; selected: number | undefined } | undefined>(undefined);
  // Only the setter matters: the observable list is read through `list.items`, so a structural
  // change needs this bump to cause a redraw.
  const [, setStructure] = useState(0);
  const [pressed, setPressed] = useState(false);
  const fanRef = useRef<HTMLDivElement>(null);
  // Exists from pointer down to up or cancel. `long` turns true when the timer fires and decides
  // whether lifting toggles the fan or picks an item.
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; long: boolean } | undefined>(undefined);
  // The ring slot under the finger at the last event; undefined while no pan is under way.
  const pan = useRef<number | undefined>(undefined);
  // A pan that moved the ring is no tap on the item it ends over.
  const panMoved = useRef(false);
  const list = props.messages instanceof ObservableChatMessageList ? props.messages : undefined;
  // A closed fan at rest shows only whether there is an anchor: while there surely is one, each card a run
  // adds leaves the bar as it was drawn, and its turns are not grouped for it.
  const shownAtRest = useRef(false);

  useEffect(() => {
    if (list === undefined) return;
    const onChange = () => {
      if (list.lastMutationKind === ChatMessageListMutationKind.content) return;
      // Redraws can be skipped only while a visible button is at rest. A hidden button has to
      // redraw, since the new message may be its first anchor.
      if (shownAtRest.current && surelyHasAnchor(list.items)) return;
      setStructure((value) => value + 1);
    };
    list.addListener(onChange);
    return () => list.removeListener(onChange);
  }, [list]);

  // Streamed text alone keeps the earlier previews; with the fan closed, so does older history.
  const [cache] = useState(() => new ChatMessageAnchorCache());
  // `fresh` is passed as true for a fan that is open or about to open, and false otherwise. A
  // plain array has no structure revision and gets the constant -1.
  const resolveAnchors = (fresh: boolean) =>
    cache.resolve(
      {
        messages: list !== undefined ? list.items : (props.messages as readonly ChatMessageModel[]),
        list: props.messages,
        revision: list !== undefined ? list.structureRevision : -1,
        activeTurnIds: props.activeTurnIds,
        english,
      },
      fresh,
    );
  const progress = useFanProgress(expanded, props.scopeKey);
  const messages = list !== undefined ? list.items : (props.messages as readonly ChatMessageModel[]);
  // Uses the same 0.001 threshold as the drawing of the items, so whenever items are drawn the
  // anchors have been resolved.
  const atRest = !expanded && progress <= 0.001;
  const anchors = atRest && surelyHasAnchor(messages) ? undefined : resolveAnchors(expanded);
  // At rest the 1 stands for "at least one" and serves only to keep the button visible. Code that
  // needs the real number before the fan has opened must call `freshCount`.
  const count = anchors?.length ?? 1;
  /** The anchors as they are now, for a fan about to open. */
  const freshCount = () => resolveAnchors(true).length;
  const onExpandedChanged = props.onExpandedChanged;

  const setExpanded = (value: boolean) => {
    if (value === expanded) return;
    setExpandedState(value);
    // Opens with the ring at the far end of its scroll range. The anchors are resolved afresh
    // because `count` may still be the placeholder 1.
    if (value) setRingScroll(maxRingScroll(freshCount()));
    else setDrag(undefined);
  };

  // Another conversation closes the fan at once; so do a hidden button and running out of turns.
  const [scope, setScope] = useState(props.scopeKey);
  // State is set during render so React renders again before anything of the old conversation's
  // open fan is shown. `setScope` makes the condition false on that second pass; without it the
  // render would loop.
  if (scope !== props.scopeKey) {
    setScope(props.scopeKey);
    setDrag(undefined);
    setRingScroll(0);
    setExpandedState(false);
  } else if (expanded && (!props.enabled || count === 0)) {
    setExpandedState(false);
    setDrag(undefined);
  }
  // What the parent was last told. Starting at false keeps the first mount silent, and the cleanup
  // below uses it to report a closing only if an opening was reported.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === expanded) return;
    reported.current = expanded;
    onExpandedChanged?.(expanded);
  }, [expanded, onExpandedChanged]);
  useEffect(
    () => () => {
      if (reported.current) onExpandedChanged?.(false);
    },
    [onExpandedChanged],
  );

  // The same progress gives different opacities by direction: at 0.5 the scrim is at 0.875 while
  // opening and 0.125 while closing.
  const scrim = expanded ? easeOutCubic(progress) : easeInCubic(progress);
  const visible = props.enabled && count > 0;
  // Runs without dependencies after every commit, so the list listener judges by what is really on
  // screen.
  useLayoutEffect(() => {
    shownAtRest.current = atRest && visible;
  });

  const jump = (index: number) => {
    const anchor = anchors?.[index];
    if (anchor === undefined) return;
    setExpanded(false);
    void props.onJump(anchor.id);
  };

  // Turns window coordinates into coordinates of the fan's box. A box without width has no layout,
  // and callers then ignore the gesture.
  const fanPoint = (clientX: number, clientY: number) => {
    const box = fanRef.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0) return undefined;
    return { x: clientX - box.left, y: clientY - box.top };
  };

  const updateDrag = (clientX: number, clientY: number) => {
    const point = fanPoint(clientX, clientY);
    if (point === undefined) return;
    const next = dragSelection(point, ringScroll, freshCount());
    if (next === undefined) {
      // Keeps the drag alive without a selection, so lifting here jumps nowhere; when no drag
      // exists, none is created.
      setDrag((current) => (current === undefined ? current : { slot: Number.NaN, selected: undefined }));
      return;
    }
    setRingScroll(next.ringScroll);
    setDrag({ slot: next.slot, selected: next.selected });
  };

  const dragSlot = drag !== undefined && Number.isFinite(drag.slot) ? drag.slot : undefined;
  // Puts the fan's centre on the button's centre. With a `bottomOffset` of 100 the button's centre
  // lies 117 pixels up, so the box starts `ANCHOR_FAN_CENTER` below that.
  const fanBottom = props.bottomOffset + BUTTON / 2 - ANCHOR_FAN_CENTER;
  const fanRight = RIGHT + BUTTON / 2 - ANCHOR_FAN_CENTER;
  const ink = palette.textPrimary;
  // Unpacks the colour's channels from one integer: 0x112233 gives 17, 34 and 51.
  const inkRgb = { r: (ink >> 16) & 0xff, g: (ink >> 8) & 0xff, b: ink & 0xff };

  return (
    <div className={styles.layer} data-testid="chat-message-anchor-bar" data-expanded={expanded}>
      <div
        className={styles.scrim}
        data-testid="chat-message-anchor-scrim"
        style={{
          background: chatMessageAnchorScrimColor(dark),
          opacity: scrim,
          pointerEvents: expanded ? 'auto' : 'none',
        }}
        onClick={() => setExpanded(false)}
      />
      <div
        ref={fanRef}
        className={styles.fan}
        {...DRAG_PAGER_IGNORE}
        role={expanded ? 'listbox' : undefined}
        aria-label={expanded ? (english ? 'Jump to a turn' : '跳转到对话位置') : undefined}
        style={{
          width: ANCHOR_FAN_SIZE,
          height: ANCHOR_FAN_SIZE,
          right: fanRight,
          bottom: fanBottom,
          pointerEvents: expanded ? 'auto' : 'none',
        }}
        onPointerDown={(event) => {
          const point = fanPoint(event.clientX, event.clientY);
          if (point === undefined) return;
          const { slot, radius } = fingerRingPosition(point.x, point.y);
          // Only a press between 74 and 194 pixels from the centre starts a pan; from anywhere
          // else the following moves are ignored.
          pan.current = radius >= 74 && radius <= 194 ? slot : undefined;
          panMoved.current = false;
        }}
        onPointerMove={(event) => {
          // `buttons` is 0 when the pointer was released without this element hearing of it;
          // without the check, mere hovering would go on turning the ring.
          if (pan.current === undefined || maxRingScroll(count) === 0 || event.buttons === 0) return;
          const point = fanPoint(event.clientX, event.clientY);
          if (point === undefined) return;
          const { slot } = fingerRingPosition(point.x, point.y);
          const last = pan.current;
          if (Math.abs(last - slot) > 0.05) panMoved.current = true;
          pan.current = slot;
          // The ring follows the finger: moving from slot 2 to slot 1.5 adds 0.5 to the scroll,
          // clamped to the valid range.
          setRingScroll((scroll) => Math.min(maxRingScroll(count), Math.max(0, scroll + last - slot)));
        }}
        onPointerUp={() => {
          if (pan.current === undefined) return;
          pan.current = undefined;
          // Settles on a whole slot, so a scroll of 1.6 ends at 2.
          setRingScroll((scroll) => Math.min(maxRingScroll(count), Math.max(0, Math.round(scroll))));
        }}
        onClickCapture={(event) => {
          // The capture phase comes before the item's own click handler, so stopping here keeps
          // the end of a pan from jumping. The flag is cleared so that the next real tap counts.
          if (!panMoved.current) return;
          panMoved.current = false;
          event.stopPropagation();
        }}
        onClick={(event) => {
          // Clicks on an item bubble up with another target; only the empty part of the fan closes
          // it.
          if (event.target === event.currentTarget) setExpanded(false);
        }}
      >
        {anchors !== undefined &&
          progress > 0.001 &&
          anchors
            .map((anchor, index) => ({ anchor, index }))
            .sort((a, b) => Number(a.index === drag?.selected) - Number(b.index === drag?.selected))
            .map(({ anchor, index }) => {
              // `index` was recorded before the sort, which merely moves the selected item last so
              // that it paints on top. Placement and tapping need the original position.
              const place = fanItemPlacement({ index, count, ringScroll, progress, dragSlot });
              if (place === undefined) return null;
              const selected = dragSlot !== undefined && index === drag?.selected;
              return (
                <AnchorItem
                  key={anchor.id}
                  anchor={anchor}
                  index={index}
                  selected={selected}
                  dark={dark}
                  inkColor={cssColor(ink)}
                  selectedText={labelTextOn(inkRgb)}
                  surface={cssColor(palette.surface)}
                  border={cssColor(palette.borderStrong)}
                  textColor={cssColor(palette.textPrimary)}
                  secondary={cssColor(palette.textSecondary)}
                  style={{
                    left: place.left,
                    top: place.top,
                    opacity: place.opacity,
                    transform: `scale(${place.scale})`,
                  }}
                  onTap={() => jump(index)}
                />
              );
            })}
      </div>
      <button
        type="button"
        className={styles.button}
        data-testid="chat-message-anchor-button"
        aria-label={english ? 'Jump to a turn' : '跳转到对话位置'}
        aria-expanded={expanded}
        tabIndex={visible ? 0 : -1}
        style={{
          right: RIGHT - 5,
          bottom: props.bottomOffset - 5,
          pointerEvents: visible ? 'auto' : 'none',
        }}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          setPressed(true);
          const state = { long: false, timer: undefined as ReturnType<typeof setTimeout> | undefined };
          const { clientX, clientY } = event;
          // The fan's element is mounted even while closed, so `updateDrag` can measure it at once
          // and select what lies under a finger that has not moved yet.
          state.timer = setTimeout(() => {
            state.long = true;
            setExpandedState(true);
            setRingScroll(maxRingScroll(freshCount()));
            updateDrag(clientX, clientY);
          }, LONG_PRESS_MS);
          press.current = state;
          // Captures the pointer so moves and the lift keep arriving at the button while the
          // finger is over the fan.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (press.current?.long === true) updateDrag(event.clientX, event.clientY);
        }}
        onPointerUp={() => {
          setPressed(false);
          const state = press.current;
          press.current = undefined;
          if (state === undefined) return;
          clearTimeout(state.timer);
          if (!state.long) {
            setExpanded(!expanded);
            return;
          }
          // Lifting with nothing selected leaves the fan open, ready for a tap or a pan.
          const selected = drag?.selected;
          setDrag(undefined);
          if (selected !== undefined) jump(selected);
        }}
        onPointerCancel={() => {
          // Releases like a lift but neither toggles nor jumps. Clearing the timer keeps a
          // cancelled press from opening the fan later.
          setPressed(false);
          if (press.current !== undefined) clearTimeout(press.current.timer);
          press.current = undefined;
          setDrag(undefined);
        }}
        onKeyDown={(event) => {
          // The button has no click handler, because pointer up does the toggling, so the keys
          // must toggle it themselves.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setExpanded(!expanded);
          } else if (event.key === 'Escape') setExpanded(false);
        }}
      >
        <ChatMessageAnchorButtonFace visible={visible} pressed={pressed} progress={progress} />
      </button>
    </div>
  );
}

function AnchorItem(props: {
  anchor: ChatMessageAnchor;
  index: number;
  selected: boolean;
  dark: boolean;
  inkColor: string;
  selectedText: string;
  surface: string;
  border: string;
  textColor: string;
  secondary: string;
  style: CSSProperties;
  onTap: () => void;
}) {
  const { anchor, selected, dark } = props;
  const agentId = anchor.agentId?.trim() ?? '';
  // A user's turn shows the person glyph and an agent with an id its brand icon. A missing or
  // blank id, like `pemwick-acp`, falls back to the general avatar circle.
  const avatar = anchor.isUser ? (
    <span
      className={styles.userAvatar}
      style={{
        background: dark ? `color-mix(in srgb, ${props.surface} 58%, transparent)` : 'rgba(255,255,255,0.96)',
        boxShadow: `0 3px 8px rgba(0,0,0,${dark ? 0.3 : 0.14})`,
        color: props.secondary,
      }}
    >
      <ChatGlyph name="person" size={15} />
    </span>
  ) : agentId !== '' && agentId !== 'pemwick-acp' ? (
    <AgentBrandIcon agentId={agentId} size={26} />
  ) : (
    <AgentAvatarCircle size={26} />
  );
  // Odd indexes get a 16-pixel gap between avatar and label and even ones 3, which staggers
  // neighbouring labels.
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={styles.item}
      data-testid={`chat-message-anchor-${anchor.id}`}
      style={props.style}
      onClick={props.onTap}
    >
      {avatar}
      <span style={{ height: props.index % 2 === 1 ? 16 : 3 }} />
      <span
        className={styles.label}
        style={{
          maxWidth: selected ? 92 : 78,
          fontWeight: selected ? 600 : 500,
          background: selected
            ? `color-mix(in srgb, ${props.inkColor} ${dark ? 96 : 94}%, transparent)`
            : `color-mix(in srgb, ${props.surface} ${dark ? 94 : 96}%, transparent)`,
          borderColor: selected
            ? `color-mix(in srgb, ${props.inkColor} ${dark ? 54 : 42}%, transparent)`
            : dark
              ? 'rgba(255,255,255,0.14)'
              : `color-mix(in srgb, ${props.border} 78%, transparent)`,
          color: selected ? props.selectedText : props.textColor,
          boxShadow: `0 3px ${selected ? 10 : 8}px rgba(0,0,0,${dark ? 0.36 : 0.16})`,
        }}
      >
        {anchor.preview}
      </span>
    </button>
  );
}
