/*
 * Draws two small controls of the chat composer: a button that opens the permission menu, and a
 * ring that shows context usage. A press on the button reserves the popup in the composer's state
 * machine, shows the menu, waits for a choice and for the menu to close, and then passes the
 * choice to the callback in the current props. The ring button keeps its popup handle and timers
 * in one RingTooltip object that outlives single renders. The ring itself feeds a clamped ratio
 * into a tween, whose value the SVG painter turns into an arc.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor, lerpColor, type ArgbColor } from '../../../../../theme/zeph_theme_palette';
import {
  glassPopupAnchorFromContext,
  showOverlayGlassPopup,
  type OverlayGlassPopupHandle,
} from '../../../../../widgets/glass_popup';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { AssetImage } from '../../../../../widgets/tinted_asset';
import { VantorPopupSource } from '../../../../../widgets/vantor/popup_source';
import type { Rect } from '../../../../../widgets/vantor/press_geometry';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { TweenValue, cubicCurve } from '../../../../../widgets/vantor/tween';
import { ZephGlassPanel } from '../../../../../widgets/zeph_glass';
import { ZephMenuItem, ZephMenuSurface } from '../../../../../widgets/zeph_menu';
import { useListenable } from '../../../../../utils/use_listenable';
import { ChatComposerPopup } from '../state/chat_composer_state_machine';
import { AgentPermissionMode, agentPermissionIconAsset, agentPermissionLabel } from './agent_permission_mode';
import type { ChatInputAreaProps, ChatInputAreaState } from './chat_input_area_state';
import { ComposerGlyph } from './composer_icons';
import { textRem } from '../../../../../theme/text_rem';

export const easeOutCubic = cubicCurve(0.33, 1, 0.68, 1);

/** Buttons of the composer keep the text field's focus (and so the keyboard) when pressed. */
export const keepFieldFocus = (event: MouseEvent) => event.preventDefault();

/** Marks views whose taps do not count as taps outside the composer. */
export const COMPOSER_TAP_GROUP = 'data-composer-tap-group';

/**
 * Needs both the mode and its callback, since a button without the callback would offer choices
 * that go nowhere. A null mode counts as absent.
 */
export function shouldShowAgentPermissionSelector(props: ChatInputAreaProps): boolean {
  const { agentPermissionMode, onAgentPermissionModeChanged } = props;
  return (
    agentPermissionMode !== undefined && agentPermissionMode !== null && onAgentPermissionModeChanged !== undefined
  );
}

/**
 * Opens the permission menu out of `anchorContext`; completes once it has closed and a choice has been
 * applied. A failing choice action propagates after the popup bookkeeping has been cleaned up.
 */
export async function openAgentPermissionMenu(
  state: ChatInputAreaState,
  anchorContext: Element | null,
  options: { anchorOverride?: Rect | null; preferBelow?: boolean } = {},
): Promise<void> {
  // A stored handle means that the menu is open, closing or still applying its choice. A second
  // call then does nothing; it does not toggle the menu.
  if (state.agentPermissionPopup) return;
  const machine = state.machine;
  // The machine can refuse the opening, and then there is nothing to undo. Once it has agreed, the
  // exit for a missing anchor has to report popupClosed.
  if (!machine.beginPopupOpening(ChatComposerPopup.agentPermission)) return;
  const anchor = options.anchorOverride ?? glassPopupAnchorFromContext(anchorContext);
  if (!anchor) {
    machine.popupClosed(ChatComposerPopup.agentPermission);
    return;
  }
  // The menu works from this snapshot, so its list and its tick do not follow prop changes while
  // it is open. The callback is read again after closing.
  const props = state.props;
  const handle: OverlayGlassPopupHandle<AgentPermissionMode> = showOverlayGlassPopup<AgentPermissionMode>(
    anchor,
    (h) => (
      <AgentPermissionGlassMenuContent
        modes={props.agentPermissionModes}
        selectedMode={props.agentPermissionMode ?? AgentPermissionMode.fullAccess}
        onSelected={(mode) => void h.dismiss(mode)}
      />
    ),
    {
      sourceContext: anchorContext,
      placementAnchor: options.anchorOverride ?? null,
      preferBelow: options.preferBelow ?? props.compact,
    },
  );
  // Stored before the first await, so that a call made during the wait meets the guard at the top.
  state.agentPermissionPopup = handle;
  machine.popupOpened(ChatComposerPopup.agentPermission);
  try {
    // A null result means the menu went away without a choice. The choice is known before the menu
    // has gone, so closed is awaited separately.
    const mode = await handle.result;
    await handle.closed;
    // The composer may have been unmounted during the waits, hence the check. The callback's own
    // promise is awaited too, so the handle stays in place, and new openings are refused, until
    // the change has settled.
    if (state.mounted && mode !== null) await state.props.onAgentPermissionModeChanged?.(mode);
  } finally {
    // Clears the handle only if it is still the one from this call, so a newer popup would keep
    // its entry. After an unmount the field is emptied but the machine is not told.
    if (state.agentPermissionPopup === handle) {
      state.agentPermissionPopup = null;
      if (state.mounted) machine.popupClosed(ChatComposerPopup.agentPermission);
    }
  }
}

/**
 * Picking an entry only calls onSelected; the opener dismisses the popup with that mode, which
 * ends its wait for the result. The wrapper's marker and mouse handler make the menu count as part
 * of the composer for taps and focus.
 */
function AgentPermissionGlassMenuContent(props: {
  modes: readonly AgentPermissionMode[];
  selectedMode: AgentPermissionMode;
  onSelected: (mode: AgentPermissionMode) => void;
}) {
  const palette = useZephPalette();
  const english = useIsEnglish();
  const selectedColor = cssColor(palette.textPrimary);
  const unselectedIconColor = cssColor(palette.textSecondary);
  return (
    <div {...{ [COMPOSER_TAP_GROUP]: '' }} onMouseDown={keepFieldFocus} data-testid="chat-input-agent-permission-menu">
      <ZephMenuSurface width={244} padding={{ top: 8, right: 8, bottom: 8, left: 8 }}>
        {props.modes.map((mode) => {
          const selected = mode === props.selectedMode;
          return (
            <ZephMenuItem
              key={mode}
              testId={`chat-input-agent-permission-option-${mode}`}
              title={agentPermissionLabel(mode, english)}
              leading={
                <AssetImage
                  asset={agentPermissionIconAsset(mode)}
                  size={20}
                  tint={selected ? selectedColor : unselectedIconColor}
                />
              }
              trailing={selected ? <ComposerGlyph name="check" size={18} color={selectedColor} /> : undefined}
              selected={selected}
              onTap={() => props.onSelected(mode)}
            />
          );
        })}
      </ZephMenuSurface>
    </div>
  );
}

/** The circular permission button; the menu grows out of it. */
export function AgentPermissionButton(props: {
  state: ChatInputAreaState;
  mode: AgentPermissionMode | null | undefined;
  iconSize: number;
}) {
  const { state, iconSize } = props;
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const english = useIsEnglish();
  const circleRef = useRef<HTMLSpanElement>(null);
  // The same fallback as in the menu, so the button's icon and the menu's tick agree when no mode
  // is given.
  const mode = props.mode ?? AgentPermissionMode.fullAccess;
  const background = dark ? cssColor(colorWithOpacity(palette.surfaceMuted, 0.72)) : '#EAF1FF';
  const tooltip = english ? 'Agent permissions' : 'Agent 权限';
  return (
    <VantorPopupSource color={background} radius={12}>
      <button
        type="button"
        data-testid="chat-input-agent-permission-button"
        className={hitStyles.hitArea}
        aria-label={tooltip}
        title={tooltip}
        onMouseDown={keepFieldFocus}
        onClick={() => {
          // The anchor is the visible 24 px circle, not the button with its hit area. A click on
          // an element no longer in the document is dropped, as it has no position to open from.
          const element = circleRef.current;
          if (element?.isConnected) void openAgentPermissionMenu(state, element);
        }}
        style={bareButton}
      >
        <span
          ref={circleRef}
          data-mode={mode}
          style={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            background,
            transition: 'background-color 200ms ease-in-out',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetImage asset={agentPermissionIconAsset(mode)} size={iconSize} tint={cssColor(palette.textPrimary)} />
        </span>
      </button>
    </VantorPopupSource>
  );
}

export const bareButton: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 9999,
  WebkitTapHighlightColor: 'transparent',
};

/** The ring's colour: foreground below 85 %, amber from 85 %, red from 100 % (the ratio not clamped). */
export function contextUsageRingColor(ratio: number, dark: boolean, foreground: ArgbColor): ArgbColor {
  // NaN and both infinities count as 0 and so get the foreground colour. Otherwise 0.84 gives the
  // foreground, 0.85 amber and 1.2 red; the larger limit is tested first because 1.2 passes both.
  const x = Number.isFinite(ratio) ? ratio : 0;
  if (x >= 1) return dark ? 0xffb97862 : 0xffd65a3a;
  if (x >= 0.85) return dark ? 0xffb39b6b : 0xffc69234;
  return foreground;
}

/**
 * The light theme ignores both colours and uses black at alpha 0x18, which is 24 of 255 or about 9
 * %. The dark theme mixes the two, 62 % of the way from raised to border.
 */
export function contextUsageTrackColor(dark: boolean, raised: ArgbColor, border: ArgbColor): ArgbColor {
  if (!dark) return 0x18000000;
  return colorWithOpacity(lerpColor(raised, border, 0.62), 0.92);
}

/** The text of the ring's tooltip: the caller's, else "0%" and the long-press hint for a ring without usage. */
export function contextUsageTooltipText(options: {
  message: string | null | undefined;
  hasUsage: boolean;
  hasLongPress: boolean;
  english: boolean;
}): string {
  const message = options.message?.trim() ?? '';
  // The result can be empty: a ring with usage and a blank message gets no text, and the button
  // then opens no tooltip. With no usage and a long press, the text has two lines, which the
  // tooltip body keeps through pre-line.
  if (message !== '' || options.hasUsage) return message;
  const hint = options.english ? 'Long press to adjust threshold' : '长按可调整阈值';
  return options.hasLongPress ? `0%\n${hint}` : '0%';
}

const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 3000;

/** The context usage ring: a tap toggles its tooltip, a long press runs the caller's action. */
export function ContextUsageRingButton(props: {
  usageRatio?: number | null;
  tooltipMessage?: string | null;
  onLongPress?: () => void;
}) {
  const english = useIsEnglish();
  const ringRef = useRef<HTMLDivElement>(null);
  // The initialiser runs once per mounted button, so timers and popup survive renders. Changes
  // inside the object do not cause a render.
  const [tooltip] = useState(() => new RingTooltip());
  useEffect(() => () => tooltip.close(), [tooltip]);
  const ratio = props.usageRatio;
  // A ratio of 0 is usage, so it does not bring up the "0%" text; null, undefined, NaN and
  // infinity do when there is no message.
  const hasUsage = typeof ratio === 'number' && Number.isFinite(ratio);
  const progress = hasUsage ? ratio : 0;
  const text = contextUsageTooltipText({
    message: props.tooltipMessage,
    hasUsage,
    hasLongPress: props.onLongPress !== undefined,
    english,
  });
  const ring = (
    <div
      ref={ringRef}
      style={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ContextUsageRing progress={progress} />
    </div>
  );
  // With no text to show and no action to run, the ring is a plain div, so it is neither a focus
  // stop nor announced as a button.
  if (text === '' && !props.onLongPress) {
    return (
      <div data-testid="chat-input-context-usage-ring" style={{ display: 'inline-flex' }}>
        {ring}
      </div>
    );
  }
  // A press arrives as pointer down, pointer up, then click, so the hold timer has been stopped
  // before the click is judged. Leaving or cancelling also stops it, and the context menu is
  // suppressed because a long touch would open it.
  return (
    <button
      type="button"
      data-testid="chat-input-context-usage"
      aria-label={english ? 'Context usage' : '上下文用量'}
      aria-valuetext={text}
      style={bareButton}
      onMouseDown={keepFieldFocus}
      onPointerDown={() => tooltip.pressStarted(props.onLongPress)}
      onPointerUp={() => tooltip.pressEnded()}
      onPointerCancel={() => tooltip.pressEnded()}
      onPointerLeave={() => tooltip.pressEnded()}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // A click still follows a long hold; without this check it would toggle the tooltip right
        // after the long-press action.
        if (tooltip.consumeLongPress()) return;
        if (text !== '') tooltip.toggle(ringRef.current, text);
      }}
    >
      {ring}
    </button>
  );
}

/**
 * Keeps the tooltip and the hold apart: popup and timer belong to the open tooltip and are cleared
 * together by forget, while pressTimer and longPressed belong to the current press.
 */
class RingTooltip {
  private popup: OverlayGlassPopupHandle<never> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressed = false;
  private alive = true;

  pressStarted(onLongPress: (() => void) | undefined): void {
    this.pressEnded();
    // A long press may end without a click, for example when the pointer leaves. Without this
    // reset the old flag would swallow the next tap.
    this.longPressed = false;
    if (!onLongPress) return;
    this.pressTimer = setTimeout(() => {
      // Both fields are set before the action runs, so the following click is recognised even if
      // the action throws.
      this.pressTimer = null;
      this.longPressed = true;
      onLongPress();
    }, LONG_PRESS_MS);
  }

  /**
   * Stops a hold that has not yet reached 500 ms. It leaves longPressed alone, because the click
   * that comes after still has to read it.
   */
  pressEnded(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  /**
   * Reads and clears the flag in one step, so one long press swallows one click at most.
   */
  consumeLongPress(): boolean {
    const was = this.longPressed;
    this.longPressed = false;
    return was;
  }

  toggle(anchorElement: Element | null, text: string): void {
    // Revives the object after close, which matters when React's Strict Mode runs the effect's
    // cleanup once while keeping the state.
    this.alive = true;
    const open = this.popup;
    if (open) {
      // Forgetting before dismissing frees the fields at once, so a tap while the old tooltip is
      // closing opens a new one.
      this.forget();
      void open.dismiss();
      return;
    }
    const anchor = glassPopupAnchorFromContext(anchorElement);
    if (!anchor) return;
    const handle = showOverlayGlassPopup<never>(anchor, () => <ContextUsageGlassTooltipBody message={text} />, {
      overlapAnchor: false,
      preferBelow: false,
      verticalGap: 8,
      horizontalPlacement: 'centerOnAnchor',
    });
    this.popup = handle;
    void handle.result.then(() => {
      // Covers each way the popup can end, including the timer. If tooltip A is closed by a tap
      // and B opens before A's result arrives, the comparison keeps A from clearing B and its
      // timer.
      if (this.alive && this.popup === handle) this.forget();
    });
    this.timer = setTimeout(() => {
      if (this.alive) void handle.dismiss();
    }, TOOLTIP_MS);
  }

  /**
   * Drops the handle without dismissing the popup, so a caller that wants it closed must keep the
   * handle in a local first.
   */
  private forget(): void {
    this.popup = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    // Set before the dismissal, so the result callback leaves the fields alone from here on.
    this.alive = false;
    this.pressEnded();
    const open = this.popup;
    this.forget();
    void open?.dismiss();
  }
}

function ContextUsageGlassTooltipBody(props: { message: string }) {
  const palette = useZephPalette();
  return (
    <div style={{ maxWidth: 280 }} data-testid="chat-input-context-usage-tooltip">
      <ZephGlassPanel borderRadius={14} padding="10px 14px">
        <div
          style={{
            fontSize: textRem(12),
            fontWeight: 500,
            lineHeight: 1.45,
            color: cssColor(palette.textPrimary),
            whiteSpace: 'pre-line',
          }}
        >
          {props.message}
        </div>
      </ZephGlassPanel>
    </div>
  );
}

/** An 18 px ring whose arc animates to the progress over 220 ms. */
export function ContextUsageRing(props: { progress: number }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const disabled = useAnimationsDisabled();
  const x = Number.isFinite(props.progress) ? props.progress : 0;
  // Only the arc is limited: a ratio of 1.3 gives a full circle and -0.2 an empty one.
  const target = Math.min(Math.max(x, 0), 1);
  // Starts at 0, so a ring mounted at 0.5 sweeps up from empty, unless animations are disabled and
  // the duration is 0.
  const [tween] = useState(() => new TweenValue(0));
  const shown = useListenable(tween, (t) => t.value);
  useEffect(() => {
    tween.animateTo(target, disabled ? 0 : 220, easeOutCubic);
  }, [tween, target, disabled]);
  // Kept apart from the animating effect, so that its cleanup belongs to the unmount and not to
  // each new target.
  useEffect(() => () => tween.stop(), [tween]);
  // Taken from the ratio and not from the animated value, so the colour changes at once while the
  // arc is still moving.
  const ringColor = contextUsageRingColor(x, dark, palette.textPrimary);
  const trackColor = contextUsageTrackColor(dark, palette.surfaceStrong, palette.borderStrong);
  return (
    <ContextUsageRingPainter size={18} progress={shown} ringColor={ringColor} trackColor={trackColor} target={target} />
  );
}

/** The track circle and the arc from the top, clockwise; nothing for a box without size. */
export function ContextUsageRingPainter(props: {
  size: number;
  progress: number;
  ringColor: ArgbColor;
  trackColor: ArgbColor;
  /**
   * Reported as data-progress in place of the drawn value, so the attribute holds the final figure
   * during the animation.
   */
  target?: number;
}) {
  // The negated test also catches NaN, which `size <= 0` would let through.
  if (!(props.size > 0)) return null;
  const stroke = 1.8;
  // A stroke lies half on each side of its path. For size 18 the radius is 8.1, and 8.1 + 0.9
  // reaches exactly the box edge at 9.
  const radius = (props.size - stroke) / 2;
  const center = props.size / 2;
  // The arc is one dash of this length times the progress: at size 18 the circumference is about
  // 50.9, so 0.25 gives a dash of about 12.7. The gap is a full circumference, so no second dash
  // appears. The rotation moves the start from three o'clock to the top, and progress 0 draws no
  // arc because round caps would leave a dot.
  const circumference = 2 * Math.PI * radius;
  const progress = Math.min(Math.max(props.progress, 0), 1);
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      aria-hidden="true"
      data-testid="context-usage-ring"
      data-ring-color={cssColor(props.ringColor)}
      data-progress={props.target ?? progress}
      style={{ display: 'block' }}
    >
      <circle cx={center} cy={center} r={radius} fill="none" stroke={cssColor(props.trackColor)} strokeWidth={stroke} />
      {progress > 0 && (
        <circle
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={cssColor(props.ringColor)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${progress * circumference} ${circumference}`}
          transform={`rotate(-90 ${center} ${center})`}
        />
      )}
    </svg>
  );
}
