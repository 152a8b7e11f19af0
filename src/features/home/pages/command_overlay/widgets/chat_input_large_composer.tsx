/*
 * Draws the large form of the chat composer: attachments, a model chip, the text field and a row
 * of buttons, inside a glass surface or a bordered card. LargeComposer reads focus, hover and text
 * from state.machine, picks the shell, and passes the same state and inputs down through the
 * content to the button row, whose clicks go back through state methods and input callbacks. The
 * flowing border belongs to the card alone and runs while the page and composer are visible.
 * FitRow shrinks the right-hand buttons as one group when space runs out.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../../utils/use_listenable';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { AssetImage } from '../../../../../widgets/tinted_asset';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import {
  AgentPermissionButton,
  ContextUsageRingButton,
  bareButton,
  keepFieldFocus,
  shouldShowAgentPermissionSelector,
} from './chat_input_agent_controls';
import styles from './chat_input_area.module.css';
import type { ChatInputAreaProps, ChatInputAreaState } from './chat_input_area_state';
import { AttachmentPreviewStrip } from './chat_input_attachment_preview';
import { ChatComposerSurface, ComposerTextField, ModelOverrideChip, SendOrStopButton } from './chat_input_controls';
import { ComposerGlyph } from './composer_icons';

/**
 * The first and last colours are equal, so the band ends on the colour it began with and can
 * repeat without a visible jump. Both palettes need one colour per entry of FLOW_STOPS.
 */
export const FLOW_BORDER_COLORS_DARK = ['#8C775D', '#B5A27D', '#99AD91', '#D5C6AB', '#889B80', '#8C775D'] as const;
export const FLOW_BORDER_COLORS_LIGHT = ['#FF6A01', '#F8C91C', '#8A2BE2', '#00BFFF', '#FF0055', '#FF6A01'] as const;
/**
 * Positions of the six colours as fractions of one box width. A palette with more colours than
 * stops would read undefined here and produce NaN percentages.
 */
const FLOW_STOPS = [0, 0.2, 0.4, 0.62, 0.82, 1];

/** The band: flat end colours around the six stops, laid over the middle third of an image three boxes wide. */
export function flowBorderGradient(colors: readonly string[]): string {
  // Moves each stop into the middle third: stop 0 lands at 33.333%, 0.2 at (1.2 / 3) * 100 = 40%,
  // and 1 at 66.667%. Number() drops the trailing zeros that toFixed leaves, so 40.000 is written
  // as 40.
  const stops = colors.map((color, i) => `${color} ${Number((((1 + FLOW_STOPS[i]!) / 3) * 100).toFixed(3))}%`);
  return `linear-gradient(90deg, ${colors[0]} 0%, ${stops.join(', ')}, ${colors[colors.length - 1]} 100%)`;
}

/** Whether the flowing border animates: the large form only, without glass, with animations allowed. */
export function shouldRunComposerFlow(options: { compact: boolean; glass: boolean; animationsDisabled: boolean }) {
  return !options.compact && !options.glass && !options.animationsDisabled;
}

/** Pauses the border's animation while the page or the composer is out of sight. */
function useShownOnScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  // Reads the real visibility at mount, because the listener below reports changes only. Where
  // there is no document the page counts as visible.
  const [pageVisible, setPageVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  // Starts as true, so the animation is not held back before the first observer callback, or where
  // IntersectionObserver does not exist.
  const [intersecting, setIntersecting] = useState(true);
  useEffect(() => {
    const onVisibility = () => setPageVisible(!document.hidden);
    document.addEventListener('visibilitychange', onVisibility);
    // The ref is filled by the time an effect runs; during the first render it is still null.
    const element = ref.current;
    const observer =
      element && typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => setIntersecting(entries.some((entry) => entry.isIntersecting)))
        : null;
    if (element) observer?.observe(element);
    // Both subscriptions outlive a render, so they must be released here or they would keep
    // setting state after the border is gone.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [ref]);
  return pageVisible && intersecting;
}

/**
 * Purely decorative, hence hidden from assistive technology. The component only sets data
 * attributes and the gradient; the stylesheet reacts to them. It observes its own element, so
 * data-running turns false when scrolled out of view even though the caller still allows the flow.
 */
function ComposerFlowBorder(props: { isActive: boolean; isFocused: boolean; running: boolean }) {
  const dark = useIsDarkTheme();
  const ref = useRef<HTMLDivElement>(null);
  const shown = useShownOnScreen(ref);
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid="chat-input-flow-border"
      className={styles.flowBorder}
      data-active={props.isActive}
      data-focused={props.isFocused}
      data-running={props.running && shown}
    >
      <div
        className={styles.flowBand}
        style={{ background: flowBorderGradient(dark ? FLOW_BORDER_COLORS_DARK : FLOW_BORDER_COLORS_LIGHT) }}
      />
    </div>
  );
}

/**
 * The fixed slot for a 28 px button; flex none stops it from shrinking. A 44 px touch area reaches
 * (44 - 28) / 2 = 8 px past each side, so two neighbours need 16 px and the 18 px gap below leaves
 * 2 px to spare.
 */
const box28: CSSProperties = { width: 28, height: 28, flex: 'none', display: 'inline-flex' };
// Between two of the 28 px buttons: their 44 px touch areas stand side by side without overlapping.
const HIT_GAP = 18;

/**
 * Chooses between the glass surface and the bordered card. Both wrap the same content element in
 * the same outer div, so hover tracking and the test id do not depend on the theme.
 */
export function LargeComposer(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps }) {
  const { state, inputs } = props;
  const machineState = useListenable(state.machine, (m) => m.value);
  const glass = LiquidGlassScope.useOf();
  const dark = useIsDarkTheme();
  const palette = useZephPalette();
  const animationsDisabled = useAnimationsDisabled();
  // A zero duration keeps the same style changes but applies them at once when animations are
  // disabled.
  const duration = animationsDisabled ? 0 : 220;
  const content = <LargeComposerContent state={state} inputs={inputs} />;
  // Hover follows the mouse only: a touch also fires pointer enter and leave, and would otherwise
  // flash the hovered look on each tap.
  const shell = (children: ReactNode) => (
    <div
      data-testid="chat-large-composer"
      onPointerEnter={(event) => event.pointerType === 'mouse' && state.machine.hoverChanged(true)}
      onPointerLeave={(event) => event.pointerType === 'mouse' && state.machine.hoverChanged(false)}
    >
      {children}
    </div>
  );
  if (glass) {
    // The glass surface stays expanded as long as there is something to keep visible: focus, typed
    // text or at least one pending attachment. Losing focus alone does not collapse a draft.
    const expanded = machineState.hasFocus || machineState.hasText || inputs.pendingAttachments.length > 0;
    return shell(
      <ChatComposerSurface expanded={expanded} duration={duration} overPicture={inputs.hasCustomBackground}>
        <div style={{ minHeight: 72, boxSizing: 'border-box', padding: '9.5px 13.5px 9.5px 15.5px' }}>{content}</div>
      </ChatComposerSurface>,
    );
  }
  const focused = machineState.hasFocus;
  const hovered = machineState.isHovered;
  // Focus wins over hover, and hover over the resting state. In the light theme that gives 0.2,
  // 0.15 or 0.1; a hovered dark composer gets 0.12, written below as 12% in color-mix.
  const shadowOpacity = focused ? (dark ? 0.18 : 0.2) : hovered ? (dark ? 0.12 : 0.15) : dark ? 0.08 : 0.1;
  const shadowRgb = dark ? cssColor(palette.textPrimary) : '#2F7BFF';
  // The 1.5 px padding leaves a ring around the inner box, and the inner radius is 20 - 1.5 = 18.5
  // so that both corners share a centre. Change the three numbers together. The position is
  // relative so that an absolutely placed child is measured from this box.
  return shell(
    <div
      style={{
        position: 'relative',
        minHeight: 72,
        borderRadius: 20,
        boxShadow: `0 6px ${focused ? 18 : 12}px color-mix(in srgb, ${shadowRgb} ${shadowOpacity * 100}%, transparent)`,
        transition: `box-shadow ${duration}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      <div style={{ padding: 1.5, borderRadius: 20, boxSizing: 'border-box', minHeight: 72, display: 'flex' }}>
        <div
          style={{
            flex: 1,
            borderRadius: 18.5,
            overflow: 'hidden',
            boxSizing: 'border-box',
            padding: '8px 12px 8px 14px',
            background: cssColor(palette.surface),
            border: `1px solid ${cssColor(palette.border)}`,
          }}
        >
          {content}
        </div>
      </div>
      <ComposerFlowBorder
        isActive={focused || hovered}
        isFocused={focused}
        running={shouldRunComposerFlow({ compact: false, glass, animationsDisabled })}
      />
    </div>,
  );
}

/**
 * Stacks the optional parts above the field. Each optional part brings its own 8 px spacer, so a
 * hidden part leaves no gap behind.
 */
function LargeComposerContent(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps }) {
  const { state, inputs } = props;
  const expanded = useListenable(state.machine, (m) => m.value.expandsTextField);
  // A missing label and one of blanks both become the empty string, which hides the chip. The chip
  // is also hidden while a message is being edited.
  const label = inputs.modelOverrideLabel?.trim() ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {inputs.pendingAttachments.length > 0 && (
        <>
          <AttachmentPreviewStrip
            attachments={inputs.pendingAttachments}
            onRemoveAttachment={inputs.onRemoveAttachment}
            onPreviewImages={inputs.onPreviewImages}
          />
          <div style={{ height: 8 }} />
        </>
      )}
      {!inputs.isEditingMessage && label !== '' && (
        <>
          <ModelOverrideChip label={label} onClear={inputs.onClearModelOverride} />
          <div style={{ height: 8 }} />
        </>
      )}
      <ComposerTextField state={state} inputs={inputs} expanded={expanded} compact={false} />
      <div style={{ height: 6 }} />
      <LargeActionRow state={state} inputs={inputs} />
    </div>
  );
}

/**
 * Lays out the buttons in one of two ways: while editing only the left button and send remain,
 * otherwise the full set is shown. The optional buttons appear only when the host supplies what
 * they need.
 */
function LargeActionRow(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps }) {
  const { state, inputs } = props;
  const english = useIsEnglish();
  const palette = useZephPalette();
  const iconColor = cssColor(palette.textPrimary);
  // Built once because both layouts end with it.
  const send = (
    <span style={box28}>
      <SendOrStopButton state={state} inputs={inputs} compact={false} />
    </span>
  );
  const editing = inputs.isEditingMessage;
  // One button serves two jobs, so its label, click and icon angle all depend on the same editing
  // flag. The label is used for both the accessible name and the tooltip.
  const addTooltip = editing ? (english ? 'Exit editing' : '退出编辑') : english ? 'Add attachment' : '添加附件';
  const add = (
    <span style={box28}>
      <button
        type="button"
        className={hitStyles.hitArea}
        data-testid="chat-input-add-or-cancel-edit-button"
        aria-label={addTooltip}
        title={addTooltip}
        onMouseDown={keepFieldFocus}
        onClick={() => {
          // Leaving the edit must return here, or the same click would go on to open the
          // attachment picker.
          if (editing) {
            inputs.onExitEditing?.();
            return;
          }
          // The popup is closed before the picker opens. The picker's promise is not awaited, as
          // nothing here depends on its result.
          state.hideLegacyPopup();
          void inputs.onPickAttachments();
        }}
        style={{ ...bareButton, width: '100%', height: '100%' }}
      >
        <span
          data-testid="chat-input-add-or-cancel-edit-icon"
          style={{
            display: 'inline-flex',
            transform: `rotate(${editing ? 45 : 0}deg)`,
            transition: 'transform 200ms ease-in-out',
          }}
        >
          <AssetImage asset="assets/home/input_attachment_cross_icon.svg" size={20} tint={iconColor} />
        </span>
      </button>
    </span>
  );
  // Both layouts are a div whose first child is the left button, so React keeps that button's
  // element when editing starts or ends and the icon's 45 degree turn can animate.
  if (editing) {
    return (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {add}
        <div style={{ flex: 1 }} />
        {send}
      </div>
    );
  }
  const terminalTooltip = english ? 'Open terminal' : '打开终端';
  // The left button and the command button sit outside FitRow and keep their size; the rest
  // shrinks together. The usage ring tests for undefined and null rather than truthiness, so a
  // ratio of 0 still shows it, and a long-press handler alone is enough too.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {add}
      {inputs.onTriggerSlashCommand && (
        <>
          <div style={{ width: HIT_GAP }} />
          <span style={box28}>
            <button
              type="button"
              className={hitStyles.hitArea}
              data-testid="chat-input-trigger-slash-button"
              aria-label={english ? 'Commands' : '命令'}
              title={english ? 'Commands' : '命令'}
              onMouseDown={keepFieldFocus}
              onClick={() => {
                state.hideLegacyPopup();
                inputs.onTriggerSlashCommand?.();
              }}
              style={{ ...bareButton, width: '100%', height: '100%' }}
            >
              <ComposerGlyph name="command" size={20} color={iconColor} strokeWidth={1.8} />
            </button>
          </span>
        </>
      )}
      <div style={{ width: 4 }} />
      <FitRow>
        {(inputs.contextUsageRatio !== undefined && inputs.contextUsageRatio !== null) ||
        inputs.onContextUsageLongPress ? (
          <>
            <ContextUsageRingButton
              usageRatio={inputs.contextUsageRatio}
              tooltipMessage={inputs.contextUsageTooltip}
              onLongPress={inputs.onContextUsageLongPress}
            />
            <div style={{ width: 4, flex: 'none' }} />
          </>
        ) : null}
        {inputs.modelPickerButton ? (
          <>
            {inputs.modelPickerButton}
            <div style={{ width: 4, flex: 'none' }} />
          </>
        ) : null}
        {shouldShowAgentPermissionSelector(inputs) && (
          <>
            <span style={{ ...box28, alignItems: 'center', justifyContent: 'center' }}>
              <AgentPermissionButton state={state} mode={inputs.agentPermissionMode} iconSize={20} />
            </span>
            <div style={{ width: HIT_GAP, flex: 'none' }} />
          </>
        )}
        <span style={box28}>
          <button
            type="button"
            className={hitStyles.hitArea}
            data-testid="chat-input-terminal-button"
            aria-label={terminalTooltip}
            title={terminalTooltip}
            onMouseDown={keepFieldFocus}
            onClick={() => void state.openTerminalFromInput()}
            style={{ ...bareButton, width: '100%', height: '100%' }}
          >
            <span
              style={{ width: 24, height: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <AssetImage asset="assets/home/input_terminal_icon.svg" size={22} tint={iconColor} />
            </span>
          </button>
        </span>
        <div style={{ width: HIT_GAP, flex: 'none' }} />
        {send}
      </FitRow>
    </div>
  );
}

/** Right-aligned buttons that scale down together instead of overflowing a narrow composer. */
function FitRow(props: { children?: ReactNode }) {
  // The outer box tells how much room there is, the inner one how much the buttons want.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Without ResizeObserver the group stays at full size.
    if (!o || !i || typeof ResizeObserver !== 'function') return;
    const fit = () => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      // With 240 px available and 300 px needed the scale is 0.8. It never exceeds 1, so spare
      // room does not enlarge the buttons, and an empty row skips the division.
      const scale = needed > available && needed > 0 ? available / needed : 1;
      // A transform leaves layout sizes alone, so scrollWidth keeps reporting the unscaled need
      // and setting the scale does not trigger another resize.
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    // Both boxes matter: the outer changes with the window, the inner when a button appears or the
    // model picker grows.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  // minWidth 0 lets the outer box become narrower than its buttons, and flex none stops the inner
  // one from being squeezed; without either the measured widths would not show the overflow. The
  // right-hand origin keeps the send button at the edge while scaling.
  return (
    <div ref={outer} style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
      <div
        ref={inner}
        data-testid="chat-input-action-group"
        style={{ display: 'flex', alignItems: 'center', flex: 'none', transformOrigin: 'right center' }}
      >
        {props.children}
      </div>
    </div>
  );
}
