/*
 * Draws the compact chat composer and drives the actions menu behind its add button. The composer
 * folds and unfolds with the focus and popup state kept in a shared state machine, and it hands
 * its surface element to the shared state object so that the menu can be anchored to it. The menu
 * itself runs nothing: a chosen row dismisses the popup with a string, and openCompactActions
 * waits for that result and for the close before it calls the matching callback. The same function
 * keeps the popup handle on the state object and tells the machine when the popup begins, opens
 * and closes.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { textRem } from '../../../../../theme/text_rem';
import { useListenable } from '../../../../../utils/use_listenable';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { glassPopupAnchorFromContext, showOverlayGlassPopup } from '../../../../../widgets/glass_popup';
import { VantorPopupSource } from '../../../../../widgets/vantor/popup_source';
import type { Rect } from '../../../../../widgets/vantor/press_geometry';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { ZephMenuItem, ZephMenuSurface } from '../../../../../widgets/zeph_menu';
import { ChatComposerPopup } from '../state/chat_composer_state_machine';
import { agentPermissionLabel } from './agent_permission_mode';
import {
  COMPOSER_TAP_GROUP,
  bareButton,
  keepFieldFocus,
  openAgentPermissionMenu,
  shouldShowAgentPermissionSelector,
} from './chat_input_agent_controls';
import type { ChatInputAreaProps, ChatInputAreaState } from './chat_input_area_state';
import { AttachmentPreviewStrip } from './chat_input_attachment_preview';
import { ChatComposerSurface, ComposerTextField, ModelOverrideChip, SendOrStopButton } from './chat_input_controls';
import { ComposerGlyph, type ComposerGlyphName } from './composer_icons';

/**
 * The values serve both as the popup's string result and as the end of each row's test id: 'files'
 * gives chat-input-add-files.
 */
export enum CompactComposerAction {
  images = 'images',
  files = 'files',
  permissions = 'permissions',
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The 48 × 48 square at the bottom-left of the compact surface, else the add button's own box. */
export function compactActionsAnchor(surface: Element | null, addButton: Element | null): Rect | null {
  // A surface without a rectangle falls through to the button. Null from both makes
  // openCompactActions give up.
  const rect = glassPopupAnchorFromContext(surface);
  // Measured up from the bottom edge, so the square stays by the add button however tall the
  // surface has grown: top 600 and height 120 give 672.
  if (rect) return { left: rect.left, top: rect.top + rect.height - 48, width: 48, height: 48 };
  return glassPopupAnchorFromContext(addButton);
}

/** Opens the actions menu out of the add button and runs the chosen action once the menu has closed. */
export async function openCompactActions(state: ChatInputAreaState, addButton: Element | null): Promise<void> {
  // The handle stays set until the chosen action has settled, so a further tap is ignored during
  // the picker as well as while the menu is open.
  if (state.compactActionsPopup) return;
  const machine = state.machine;
  // A refusal leaves nothing to undo. Once it succeeds, the exit for a missing anchor has to call
  // popupClosed, or the machine would go on counting an active popup.
  if (!machine.beginPopupOpening(ChatComposerPopup.compactActions)) return;
  const anchor = compactActionsAnchor(state.compactSurfaceElement, addButton);
  if (!anchor) {
    machine.popupClosed(ChatComposerPopup.compactActions);
    return;
  }
  // The menu is drawn from the props as they are now; the chosen action reads them again after the
  // wait.
  const props = state.props;
  const handle = showOverlayGlassPopup<string>(
    anchor,
    (h) => <CompactActionsMenu inputs={props} onChosen={(action) => void h.dismiss(action)} />,
    { preferBelow: false, sourceContext: addButton },
  );
  // Stored before the machine is told, so a listener that runs on popupOpened already finds the
  // handle.
  state.compactActionsPopup = handle;
  machine.popupOpened(ChatComposerPopup.compactActions);
  try {
    // Null stands for a menu that went away without a choice.
    const action = await handle.result;
    // The result can arrive before the menu has gone; waiting here keeps a picker or the
    // permission menu from starting over it.
    await handle.closed;
    // The composer may have been unmounted or the button removed during the two waits. Returning
    // here still runs the finally block.
    if (!state.mounted || !addButton?.isConnected || action === null) return;
    // Callbacks may have been replaced by a render while the menu was open, so the current ones
    // are used.
    const inputs = state.props;
    // Each action is awaited, which holds the popup entry until it settles and passes a rejection
    // on to the caller after the cleanup.
    if (action === CompactComposerAction.images) await inputs.onPickImages?.();
    else if (action === CompactComposerAction.files) await inputs.onPickAttachments();
    else if (action === CompactComposerAction.permissions) {
      // The anchor is measured again, since the surface may have changed size or place since the
      // menu opened.
      await openAgentPermissionMenu(state, addButton, {
        preferBelow: false,
        anchorOverride: compactActionsAnchor(state.compactSurfaceElement, addButton),
      });
    }
  } finally {
    // Only the call that owns the stored handle releases it; if the field has been cleared or
    // holds another handle, this call leaves both the field and the machine alone.
    if (state.compactActionsPopup === handle) {
      state.compactActionsPopup = null;
      // After an unmount the field is still cleared, but the machine is no longer notified.
      if (state.mounted) machine.popupClosed(ChatComposerPopup.compactActions);
    }
  }
}

/**
 * Builds its rows from the inputs in a fixed order: images, files, permissions. A tap only reports
 * the action through onChosen, which dismisses the popup.
 */
function CompactActionsMenu(props: { inputs: ChatInputAreaProps; onChosen: (action: CompactComposerAction) => void }) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const { inputs } = props;
  const rows: { action: CompactComposerAction; glyph: ComposerGlyphName; label: string; value?: string }[] = [];
  // Images need their own callback, while files are offered unconditionally, so the menu is never
  // empty.
  if (inputs.onPickImages)
    rows.push({ action: CompactComposerAction.images, glyph: 'photos', label: english ? 'Photos' : '图片' });
  rows.push({ action: CompactComposerAction.files, glyph: 'files', label: english ? 'Files' : '文件' });
  // The current mode is shown as the row's subtitle, and the row gets a chevron because it leads
  // to a second menu.
  if (shouldShowAgentPermissionSelector(inputs)) {
    rows.push({
      action: CompactComposerAction.permissions,
      glyph: 'permissions',
      label: english ? 'Permissions' : '权限模式',
      value: agentPermissionLabel(inputs.agentPermissionMode, english),
    });
  }
  const color = cssColor(palette.textPrimary);
  return (
    <div {...{ [COMPOSER_TAP_GROUP]: '' }} onMouseDown={keepFieldFocus} data-testid="chat-input-compact-actions-menu">
      <ZephMenuSurface width={224} padding={{ top: 8, right: 8, bottom: 8, left: 8 }}>
        {rows.map((row) => (
          <ZephMenuItem
            key={row.action}
            testId={`chat-input-add-${row.action}`}
            title={row.label}
            subtitle={row.value}
            leading={<ComposerGlyph name={row.glyph} size={20} color={color} strokeWidth={1.8} />}
            trailing={
              row.action === CompactComposerAction.permissions ? (
                <ComposerGlyph name="chevronRight" size={18} color={cssColor(palette.textSecondary)} />
              ) : undefined
            }
            onTap={() => props.onChosen(row.action)}
          />
        ))}
      </ZephMenuSurface>
    </div>
  );
}

/** Reveals a child by animating its size factor; collapsed it is out of reach of pointers and focus. */
function Reveal(props: {
  shown: boolean;
  /**
   * The dimension that is animated, measured and clipped; the other one is left to overflow.
   */
  axis: 'height' | 'width';
  /**
   * Milliseconds; 0 leaves the transition out, so the size jumps.
   */
  duration: number;
  testId: string;
  /**
   * Spread last, so it can replace the built-in styles, pointerEvents included.
   */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  // The inner box is measured because it keeps its natural size while the outer one is animated
  // down to zero.
  const inner = useRef<HTMLDivElement>(null);
  // Zero means not measured yet.
  const [size, setSize] = useState(0);
  useEffect(() => {
    const element = inner.current;
    // Without an observer the size stays 0 and a shown child falls back to 'auto', visible but not
    // animated.
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() =>
      setSize(props.axis === 'height' ? element.offsetHeight : element.offsetWidth),
    );
    // Observing also delivers a first report, which supplies the initial size; later ones follow a
    // child that grows or shrinks.
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.axis]);
  // A measured 44 gives '44px' when shown and '0px' when hidden. Pixels are used once known
  // because a plain CSS transition does not run between a length and 'auto'.
  const extent = props.shown ? (size > 0 ? `${size}px` : 'auto') : '0px';
  return (
    <div
      data-testid={props.testId}
      data-shown={props.shown}
      aria-hidden={!props.shown || undefined}
      inert={!props.shown || undefined}
      style={{
        // Cut along the growing side only: a button's touch area reaches past the other.
        overflowX: props.axis === 'width' ? 'clip' : 'visible',
        overflowY: props.axis === 'height' ? 'clip' : 'visible',
        flex: 'none',
        [props.axis]: extent,
        transition: props.duration > 0 ? `${props.axis} ${props.duration}ms ${EASE_OUT_CUBIC}` : undefined,
        pointerEvents: props.shown ? undefined : 'none',
        ...props.style,
      }}
    >
      <div ref={inner} style={props.axis === 'width' ? { width: 'max-content' } : undefined}>
        {props.children}
      </div>
    </div>
  );
}

export function CompactComposer(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps }) {
  const { state, inputs } = props;
  const hasFocus = useListenable(state.machine, (m) => m.value.hasFocus);
  // Read after the state object's own listener has run, so the popup flag is current.
  const keepExpanded = useListenable(state.machine, () => state.keepExpandedForPopup);
  const disabledMotion = useAnimationsDisabled();
  // Either one is enough: keepExpanded can hold the composer open when the field has no focus.
  const expanded = hasFocus || keepExpanded;
  // One duration goes to the surface, the reveals and the padding, so they move together.
  const duration = disabledMotion ? 0 : 220;
  // A missing or blank label becomes the empty string, which leaves out the chip and its spacing.
  const label = inputs.modelOverrideLabel?.trim() ?? '';
  const surfaceRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // Caps the model picker at half the row. It starts at 0, which allows no width until the
  // observer reports; a 300px row then allows at most 150px.
  const [rowWidth, setRowWidth] = useState(0);
  useEffect(() => {
    // This is the element openCompactActions later reads as compactSurfaceElement to place the
    // menu.
    state.attachCompactSurface(surfaceRef.current);
    const row = rowRef.current;
    const observer =
      row && typeof ResizeObserver === 'function' ? new ResizeObserver(() => setRowWidth(row.clientWidth)) : null;
    if (row) observer?.observe(row);
    return () => {
      observer?.disconnect();
      // Lets go of the element on unmount or when the state object changes; without a surface the
      // menu anchor falls back to the add button.
      state.attachCompactSurface(null);
    };
  }, [state]);
  // Shared by the editor's padding and the spacer under it, so the text and the room for the
  // buttons shift in step.
  const transition =
    duration > 0 ? `padding ${duration}ms ${EASE_OUT_CUBIC}, height ${duration}ms ${EASE_OUT_CUBIC}` : undefined;
  // The button row lies absolutely at the bottom, over the editor. Folded, side paddings of 38 and
  // 44px keep the text clear of the 36px buttons. Expanded, those paddings shrink and a 42px
  // spacer puts the buttons below the text. With one 36px line and no chip, the inner height goes
  // from 7 + 36 + 7 = 50px to 7 + 5 + 36 + 42 + 7 = 97px.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {inputs.pendingAttachments.length > 0 && (
        <>
          <div style={{ padding: '0 7px' }}>
            <AttachmentPreviewStrip
              attachments={inputs.pendingAttachments}
              onRemoveAttachment={inputs.onRemoveAttachment}
              onPreviewImages={inputs.onPreviewImages}
            />
          </div>
          <div style={{ height: 8 }} />
        </>
      )}
      <ChatComposerSurface
        expanded={expanded}
        duration={duration}
        overPicture={inputs.hasCustomBackground}
        testId="chat-minimal-composer"
      >
        <div
          ref={surfaceRef}
          data-testid="compact-composer-surface"
          style={{ padding: 7 }}
          onMouseDown={(event) => {
            // The whole capsule is the field's touch target, not only its one text line.
            if ((event.target as Element).closest('button, textarea, input, [role="button"]')) return;
            // The browser's default for a press outside the field would take focus away from it,
            // so it is cancelled and focus is requested explicitly. Presses on buttons and inputs
            // have returned above and keep their own behaviour.
            event.preventDefault();
            inputs.onFocusIntent?.();
            inputs.focusNode.requestFocus();
          }}
        >
          {label !== '' && (
            <Reveal shown={expanded} axis="height" duration={duration} testId="chat-input-model-override-visibility">
              <ModelOverrideChip label={label} onClear={inputs.onClearModelOverride} />
              <div style={{ height: 8 }} />
            </Reveal>
          )}
          <div style={{ position: 'relative' }}>
            <div>
              <div
                data-testid="chat-input-editor-layout"
                style={{
                  padding: expanded ? '5px 9px 0 9px' : '0 44px 0 38px',
                  transition,
                }}
              >
                <div style={{ minHeight: 36, display: 'flex', alignItems: 'center' }}>
                  <ComposerTextField state={state} inputs={inputs} expanded={expanded} compact />
                </div>
              </div>
              <div data-testid="chat-input-tools-spacing" style={{ height: expanded ? 42 : 0, transition }} />
            </div>
            <div
              ref={rowRef}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                display: 'flex',
                alignItems: 'center',
                pointerEvents: 'none',
              }}
            >
              <span style={{ width: 36, height: 36, display: 'inline-flex', pointerEvents: 'auto' }}>
                <CompactAddButton state={state} inputs={inputs} />
              </span>
              <div style={{ flex: 1 }} />
              {inputs.modelPickerButton ? (
                <Reveal
                  shown={expanded}
                  axis="width"
                  duration={duration}
                  testId="chat-input-model-visibility"
                  style={{ pointerEvents: expanded ? 'auto' : 'none' }}
                >
                  <div
                    style={{
                      height: 36,
                      // As wide as its label, which grows with the text, up to a share of the row.
                      maxWidth: `min(${textRem(112)}, ${0.5 * rowWidth}px)`,
                      paddingRight: 4,
                      display: 'flex',
                      alignItems: 'center',
                    }}
                  >
                    {inputs.modelPickerButton}
                  </div>
                </Reveal>
              ) : null}
              <span style={{ width: 36, height: 36, display: 'inline-flex', pointerEvents: 'auto' }}>
                <SendOrStopButton state={state} inputs={inputs} compact />
              </span>
            </div>
          </div>
        </div>
      </ChatComposerSurface>
    </div>
  );
}

/**
 * One button with two roles: it opens the actions menu, or leaves editing while a message is being
 * edited. The plus then turns by 45 degrees into a cross, and the button is disabled if there is
 * no callback for leaving.
 */
function CompactAddButton(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps }) {
  const { state, inputs } = props;
  const english = useIsEnglish();
  const palette = useZephPalette();
  // openCompactActions uses this element as fallback anchor, as the popup's source, and to check
  // that the button is still in the page before it runs an action.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const editing = inputs.isEditingMessage;
  const tooltip = editing
    ? english
      ? 'Exit editing'
      : '退出编辑'
    : english
      ? 'Attachments and permissions'
      : '附件与权限';
  return (
    <VantorPopupSource color="transparent" glass={false}>
      <button
        ref={buttonRef}
        type="button"
        data-testid="chat-input-add-or-cancel-edit-button"
        className={hitStyles.primaryHitArea}
        aria-label={tooltip}
        title={tooltip}
        disabled={editing && !inputs.onExitEditing}
        onMouseDown={keepFieldFocus}
        onClick={() => {
          // Editing takes precedence, so the actions menu cannot be opened from here until editing
          // has ended.
          if (editing) inputs.onExitEditing?.();
          else void openCompactActions(state, buttonRef.current);
        }}
        style={{ ...bareButton, width: 36, height: 36 }}
      >
        <span
          data-testid="chat-input-add-or-cancel-edit-icon"
          style={{
            display: 'inline-flex',
            transform: `rotate(${editing ? 45 : 0}deg)`,
            transition: 'transform 200ms ease-in-out',
          }}
        >
          <ComposerGlyph name="plus" size={22} color={cssColor(palette.textPrimary)} />
        </span>
      </button>
    </VantorPopupSource>
  );
}
