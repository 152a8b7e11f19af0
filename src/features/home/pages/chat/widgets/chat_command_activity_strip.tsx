import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import {
  cssColor,
  colorWithOpacity,
  ERROR_TEXT_DARK,
  ERROR_TEXT_LIGHT,
  type ZephThemePalette,
} from '../../../../../theme/zeph_theme_palette';
import type { CommandCard } from '../state/chat_slash_command_cards';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined ? '' : String(value));

/** Reports the element's laid-out height on every resize, and 0 once it is gone. */
export function useReportedHeight(
  ref: RefObject<HTMLElement | null>,
  onHeight: ((height: number) => void) | undefined,
  key: unknown,
): void {
  const report = useRef(onHeight);
  useEffect(() => {
    report.current = onHeight;
  });
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') {
      report.current?.(0);
      return;
    }
    const observer = new ResizeObserver(() => report.current?.(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => {
      observer.disconnect();
      report.current?.(0);
    };
  }, [ref, key]);
}

export interface ChatCommandActivityStripProps {
  readonly cards: readonly CommandCard[];
  readonly onSelected: (card: CommandCard) => void;
  /** The height the strip covers above the composer; 0 once it is gone. */
  readonly onOccupiedHeight?: (height: number) => void;
  /** A press outside the strip and the composer under it. */
  readonly onOutsidePointerDown?: () => void;
}

/**
 * The command cards above the composer: the first stands in the strip, the others in a list above it.
 * The effort card carries a slider, toggle cards a switch. Nothing shows without cards.
 */
export function ChatCommandActivityStrip(props: ChatCommandActivityStripProps) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const ref = useRef<HTMLDivElement>(null);
  const outside = useRef(props.onOutsidePointerDown);
  useEffect(() => {
    outside.current = props.onOutsidePointerDown;
  });
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const element = ref.current;
      const region = element?.closest('[data-testid="chat-composer"]') ?? element;
      if (region === null || region === undefined) return;
      if (event.target instanceof Node && region.contains(event.target)) return;
      outside.current?.();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);
  const empty = props.cards.length === 0;
  useReportedHeight(ref, props.onOccupiedHeight, empty);
  if (empty) return null;
  const [first, ...rest] = props.cards;
  return (
    <div
      ref={ref}
      data-testid="chat-command-activity-strip"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        margin: '0 18px 8px',
        padding: 6,
        borderRadius: 22,
        background: cssColor(palette.surfaceMuted),
        border: `1px solid ${cssColor(palette.border)}`,
        boxShadow: `0 6px 24px ${cssColor(colorWithOpacity(palette.shadow, 0.12))}`,
      }}
    >
      {rest.length > 0 && (
        <div
          role="list"
          style={{ display: 'flex', flexDirection: 'column', gap: 6, maxHeight: 'min(340px, 42vh)', overflowY: 'auto' }}
        >
          {rest.map((card) => (
            <div role="listitem" key={text(card.cardId)}>
              <CommandCardView card={card} palette={palette} dark={dark} onSelected={props.onSelected} />
            </div>
          ))}
        </div>
      )}
      {first !== undefined && (
        <CommandCardView card={first} palette={palette} dark={dark} onSelected={props.onSelected} />
      )}
    </div>
  );
}

function CommandCardView(props: {
  card: CommandCard;
  palette: ZephThemePalette;
  dark: boolean;
  onSelected: (card: CommandCard) => void;
}) {
  const { card, palette } = props;
  const status = text(card.status);
  const statusColor =
    status === 'failed'
      ? cssColor(props.dark ? ERROR_TEXT_DARK : ERROR_TEXT_LIGHT)
      : status === 'success'
        ? cssColor(palette.textPrimary)
        : cssColor(palette.textSecondary);
  const isSlider = card.controlType === 'effortSlider';
  const isToggle = card.isToggle === true;
  const summary = text(card.summary);
  const progress = text(card.progress);
  const id = text(card.cardId);
  return (
    <div
      data-testid={id}
      data-status={status}
      style={{
        borderRadius: 16,
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(status === 'success' ? palette.borderStrong : palette.border)}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        // The composer keeps its focus and caret.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => props.onSelected(card)}
        {...(isToggle ? { role: 'switch', 'aria-checked': card.toggleValue === true } : {})}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          width: '100%',
          minHeight: 52,
          padding: '8px 12px',
          border: 'none',
          background: 'transparent',
          color: cssColor(palette.textPrimary),
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
            <span style={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{text(card.displayName)}</span>
            <span style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>{text(card.toolTypeLabel)}</span>
          </span>
          {summary !== '' && (
            <span style={{ fontSize: 13, color: cssColor(palette.textSecondary), overflowWrap: 'anywhere' }}>
              {summary}
            </span>
          )}
          {progress !== '' && (
            <span style={{ fontSize: 12, color: cssColor(palette.textSecondary), overflowWrap: 'anywhere' }}>
              {progress}
            </span>
          )}
        </span>
        {isToggle ? (
          <ToggleTrack on={card.toggleValue === true} palette={palette} />
        ) : (
          <span
            data-testid={`${id}-status`}
            style={{
              flexShrink: 0,
              maxWidth: '40%',
              fontSize: 12,
              fontWeight: 600,
              color: statusColor,
              padding: '4px 8px',
              borderRadius: 10,
              background: cssColor(colorWithOpacity(palette.textPrimary, 0.06)),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {text(card.statusLabel)}
          </span>
        )}
      </button>
      {isSlider && <EffortSlider card={card} palette={palette} onSelected={props.onSelected} />}
    </div>
  );
}

function ToggleTrack(props: { on: boolean; palette: ZephThemePalette }) {
  const { palette } = props;
  return (
    <span
      aria-hidden
      style={{
        flexShrink: 0,
        width: 40,
        height: 24,
        borderRadius: 12,
        position: 'relative',
        background: cssColor(props.on ? palette.accent : palette.controlTrack),
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: props.on ? 19 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: cssColor(palette.controlThumb),
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}

function EffortSlider(props: {
  card: CommandCard;
  palette: ZephThemePalette;
  onSelected: (card: CommandCard) => void;
}) {
  const { card, palette } = props;
  const options = Array.isArray(card.effortOptions) ? card.effortOptions.map(text) : [];
  const selected = text(card.selectedEffort);
  const index = Math.max(0, options.indexOf(selected === 'none' ? 'no' : selected));
  const choose = (value: string) =>
    props.onSelected({ ...card, toolName: value, toolTitle: value, displayName: value, selectedEffort: value });
  return (
    <div
      style={{ display: 'flex', gap: 4, padding: '0 8px 8px' }}
      role="radiogroup"
      aria-label={text(card.toolTypeLabel)}
    >
      {options.map((option, position) => {
        const chosen = selected !== '' && position === index;
        return (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={`slash-command-effort-${option}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(option)}
            style={{
              flex: 1,
              minHeight: 44,
              border: `1px solid ${cssColor(chosen ? palette.borderStrong : palette.border)}`,
              borderRadius: 12,
              background: chosen ? cssColor(colorWithOpacity(palette.textPrimary, 0.1)) : 'transparent',
              color: cssColor(palette.textPrimary),
              font: 'inherit',
              fontSize: 13,
              fontWeight: chosen ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}

/** A panel in the command area (the model mention panel) whose height the list leaves room for. */
export function MeasuredCommandPanel(props: { children: ReactNode; onOccupiedHeight: (height: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useReportedHeight(ref, props.onOccupiedHeight, null);
  return <div ref={ref}>{props.children}</div>;
}
