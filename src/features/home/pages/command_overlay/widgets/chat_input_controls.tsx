import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { MESSAGE_TEXT_MAX_CHARS } from '../../../../../models/stored_text_limits';
import { exceedsMessageLimit, messageTooLongText } from '../../../../../services/message_text_limit';
import { StorageService } from '../../../../../services/storage_service';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../../utils/use_listenable';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { AppToast } from '../../../../../widgets/app_toast';
import { LiquidGlass } from '../../../../../widgets/vantor/liquid_glass';
import { LiquidGlassCorners } from '../../../../../widgets/vantor/liquid_glass_geometry';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { LiquidGlassStyle } from '../../../../../widgets/vantor/liquid_glass_style';
import { useGlassColorScheme } from '../../../../../widgets/vantor/glass_theme';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { TweenValue } from '../../../../../widgets/vantor/tween';
import { useTextInputContextMenu } from '../../../../../widgets/text_input_context_menu';
import { ChatComposerPrimaryAction } from '../state/chat_composer_state_machine';
import { bareButton, easeOutCubic, keepFieldFocus } from './chat_input_agent_controls';
import styles from './chat_input_area.module.css';
import type { ChatInputAreaProps, ChatInputAreaState } from './chat_input_area_state';
import { ComposerGlyph, LargePauseIcon, LargeSendIcon } from './composer_icons';
import { textRem } from '../../../../../theme/text_rem';

/** Whether the browser sizes a text field to its text itself, in the layout it does anyway. */
const FIELD_SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/**
 * The field grows with its text between the line limits its style sets and scrolls beyond them. A browser
 * that cannot size it itself gets one measurement a frame, after the frame's other changes, rather than a
 * forced layout for every key while a streaming reply keeps the layout dirty.
 */
function useFieldGrowth(fieldRef: RefObject<HTMLTextAreaElement | null>): () => void {
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return useCallback(() => {
    if (FIELD_SIZES_ITSELF || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const field = fieldRef.current;
      if (!field) return;
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight}px`;
    });
  }, [fieldRef]);
}

/**
 * A key re-lays out the field's box, and with it every box up to the page's root, as the field may have
 * grown. Its box holds the field's last height with layout and size containment, so a key lays out only
 * the field; a new height (a line more or less) reaches the page in the same frame, from the observer.
 */
function useFieldLayoutBoundary(
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  boxRef: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const box = boxRef.current;
    if (!field || !box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.borderBoxSize?.[0];
      box.style.height = `${size ? size.blockSize : field.offsetHeight}px`;
      box.style.contain = 'size layout';
    });
    observer.observe(field);
    return () => {
      observer.disconnect();
      box.style.height = '';
      box.style.contain = '';
    };
  }, [fieldRef, boxRef]);
}

/**
 * The field holds the text as typed: a key changes the field and then the controller, and re-renders
 * nothing. Only a text or caret the page set (a send clearing it, a draft, a word replaced) is written
 * back into the field.
 */
function useFieldFollowsController(
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  controller: ChatInputAreaProps['controller'],
  grow: () => void,
) {
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const follow = () => {
      const text = controller.text;
      if (field.value !== text) field.value = text;
      const caret = controller.selection;
      if (document.activeElement === field && field.selectionStart !== caret) field.setSelectionRange(caret, caret);
      grow();
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [fieldRef, controller, grow]);
}

/** Whether the keyboard's Enter inserts a line break (the separate send button does the sending). */
export function readIndependentSendButtonSetting(): boolean {
  try {
    return StorageService.isIndependentChatSendButtonEnabled();
  } catch {
    return true;
  }
}

/** An Enter that commits an input-method composition (Chinese, Japanese…) never sends. */
export function isCompositionKeyEvent(event: { isComposing?: boolean; keyCode?: number }): boolean {
  return event.isComposing === true || event.keyCode === 229;
}

export function ComposerTextField(props: {
  state: ChatInputAreaState;
  inputs: ChatInputAreaProps;
  expanded: boolean;
  compact: boolean;
}) {
  const { state, inputs, expanded, compact } = props;
  const { controller, focusNode } = inputs;
  const palette = useZephPalette();
  const english = useIsEnglish();
  const empty = useListenable(controller, (c) => c.text === '');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  useTextInputContextMenu(fieldRef);
  useFieldLayoutBoundary(fieldRef, boxRef);
  const composing = useRef(false);
  const lineBreakAllowed = useRef(false);
  const submitRef = useRef<() => void>(() => undefined);
  const independent = readIndependentSendButtonSetting();
  const minLines = compact ? 1 : expanded ? 2 : 1;
  // The folded pill shows one line of a draft, but its whole hint, which wraps at a large text size.
  const maxLines = compact ? (expanded ? 6 : empty ? 3 : 1) : 3;

  useFieldFollowsController(fieldRef, controller, useFieldGrowth(fieldRef));

  useEffect(() => {
    focusNode.attach(fieldRef.current);
    if (fieldRef.current && document.activeElement === fieldRef.current) focusNode.setFocused(true);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // Virtual keyboards may report their send key only as a line break being typed.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType !== 'insertLineBreak' && event.inputType !== 'insertParagraph') return;
      const allowed = lineBreakAllowed.current;
      lineBreakAllowed.current = false;
      if (allowed || event.isComposing || composing.current || readIndependentSendButtonSetting()) return;
      event.preventDefault();
      submitRef.current();
    };
    field.addEventListener('beforeinput', onBeforeInput);
    return () => field.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  const submit = () => {
    if (controller.text.trim() !== '') {
      state.props.onSendMessage();
      return;
    }
    state.props.onFocusIntent?.();
    focusNode.requestFocus();
  };

  useLayoutEffect(() => {
    submitRef.current = submit;
  });

  // The field's text is set by the effect above, not as a default value: React writes a default value back
  // into the field's markup after every change. The hint stands only while the field is empty, as the
  // browser restyles a shown hint at every key. The box is a block inside a block (a flex item is always
  // laid out with its container).
  return (
    <div className={styles.textFieldSlot}>
      <div ref={boxRef}>
        <textarea
          ref={fieldRef}
          data-testid="chat-composer-text-field"
          className={styles.textField}
          style={
            {
              color: cssColor(palette.textPrimary),
              // Between the secondary and the primary text colour: a hint that reads at 4.5:1 on the composer.
              '--composer-hint': `color-mix(in srgb, ${cssColor(palette.textPrimary)} 25%, ${cssColor(palette.textSecondary)})`,
              '--composer-min-lines': minLines,
              '--composer-max-lines': maxLines,
            } as CSSProperties
          }
          rows={1}
          placeholder={empty ? (english ? 'Describe your task…' : '描述你的任务…') : undefined}
          aria-label={english ? 'Message' : '消息'}
          autoCapitalize="sentences"
          autoCorrect="on"
          spellCheck
          inputMode="text"
          enterKeyHint={independent ? 'enter' : 'send'}
          data-send-mode={independent ? 'button' : 'keyboard'}
          // Past the limit a field of this kind stops following typing; a paste that would pass it is refused whole.
          maxLength={MESSAGE_TEXT_MAX_CHARS}
          onPaste={(event) => {
            const field = event.currentTarget;
            const replaced = Math.abs((field.selectionEnd ?? 0) - (field.selectionStart ?? 0));
            const length = field.value.length - replaced + event.clipboardData.getData('text/plain').length;
            if (!exceedsMessageLimit(length)) return;
            event.preventDefault();
            AppToast.show(messageTooLongText(length, 'paste', english), { type: 'warning' });
          }}
          onChange={(event) => {
            const field = event.target;
            controller.setValue(field.value, field.selectionStart ?? field.value.length);
          }}
          onSelect={(event) => {
            const field = event.currentTarget;
            if (field.value === controller.text) controller.setSelection(field.selectionStart ?? field.value.length);
          }}
          onPointerDown={() => state.props.onFocusIntent?.()}
          onFocus={() => focusNode.setFocused(true)}
          onBlur={() => focusNode.setFocused(false)}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={() => {
            // Some engines deliver the committing Enter right after compositionend.
            setTimeout(() => {
              composing.current = false;
            }, 0);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            if (composing.current || isCompositionKeyEvent(event.nativeEvent)) return;
            if (independent) return;
            if (event.shiftKey) {
              lineBreakAllowed.current = true;
              return;
            }
            event.preventDefault();
            submit();
          }}
        />
      </div>
    </div>
  );
}

/** The send-or-stop button of both forms. */
export function SendOrStopButton(props: { state: ChatInputAreaState; inputs: ChatInputAreaProps; compact: boolean }) {
  const { state, inputs, compact } = props;
  const english = useIsEnglish();
  const palette = useZephPalette();
  const disabledMotion = useAnimationsDisabled();
  const hasText = useListenable(inputs.controller, (c) => c.text.trim() !== '');
  const action = state.machine.value.primaryAction({
    hasAttachments: inputs.pendingAttachments.length > 0,
    editingMessageHasAttachments: inputs.editingMessageHasAttachments,
    hasText,
    isRunning: inputs.isRunning,
  });
  const cancel = action === ChatComposerPrimaryAction.cancel;
  const enabled = action !== ChatComposerPrimaryAction.disabled;
  const duration = disabledMotion ? 0 : compact ? 220 : 200;
  const tooltip = cancel ? (english ? 'Stop' : '停止') : english ? 'Send' : '发送';
  const icon = compact ? (
    <span
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        background: cssColor(palette.textPrimary),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ComposerGlyph
        name={cancel ? 'stop' : 'send'}
        size={cancel ? 14 : 20}
        color={cssColor(palette.surface)}
        strokeWidth={cancel ? 2.6 : 2.2}
      />
    </span>
  ) : cancel ? (
    <LargePauseIcon />
  ) : (
    <LargeSendIcon />
  );
  return (
    <button
      type="button"
      data-testid="chat-input-send-or-stop-button"
      // The chat's composer gives it a primary control's touch area; the large composer's neighbours sit closer.
      className={compact ? hitStyles.primaryHitArea : hitStyles.hitArea}
      data-action={action}
      aria-label={tooltip}
      title={tooltip}
      disabled={!enabled}
      onMouseDown={keepFieldFocus}
      onClick={() => {
        if (action === ChatComposerPrimaryAction.send) state.props.onSendMessage();
        else if (action === ChatComposerPrimaryAction.cancel) state.props.onCancelTask();
      }}
      style={{
        ...bareButton,
        width: '100%',
        height: '100%',
        opacity: enabled ? 1 : 0.38,
        transition: `opacity ${duration}ms ease-in-out`,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        key={action === ChatComposerPrimaryAction.cancel ? 'cancel' : 'send'}
        className={duration > 0 ? styles.iconSwap : undefined}
        style={{ '--icon-swap-ms': `${duration}ms` } as CSSProperties}
      >
        {icon}
      </span>
    </button>
  );
}

/** "@model" chip of a per-conversation model override. */
export function ModelOverrideChip(props: { label: string; onClear?: () => void }) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const color = cssColor(palette.textPrimary);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <div
        data-testid="chat-input-model-override-chip"
        style={{
          maxWidth: 230,
          boxSizing: 'border-box',
          padding: '5px 6px 5px 10px',
          borderRadius: 9999,
          background: cssColor(palette.surfaceMuted),
          border: dark ? `1px solid ${cssColor(palette.border)}` : undefined,
          display: 'inline-flex',
          alignItems: 'center',
          minWidth: 0,
        }}
      >
        <span
          style={{
            fontSize: textRem(11),
            fontWeight: 600,
            color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          @{props.label.trim()}
        </span>
        {props.onClear && (
          <button
            type="button"
            aria-label={english ? 'Clear model' : '清除模型'}
            data-testid="chat-input-model-override-clear"
            onMouseDown={keepFieldFocus}
            onClick={props.onClear}
            style={{
              ...bareButton,
              marginLeft: 4,
              width: 14,
              height: 14,
              background: cssColor(colorWithOpacity(palette.textPrimary, 0.16)),
            }}
          >
            <ComposerGlyph name="close" size={10} color={color} strokeWidth={2.4} />
          </button>
        )}
      </div>
    </div>
  );
}

/** A pill that morphs into a rounded rectangle when expanded; glass where glass is on. */
export function ChatComposerSurface(props: {
  expanded: boolean;
  duration: number;
  testId?: string;
  /** A background picture lies under the composer: its glass is dense enough for the text over it. */
  overPicture?: boolean;
  children?: ReactNode;
}) {
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const disabledMotion = useAnimationsDisabled();
  const [tween] = useState(() => new TweenValue(props.expanded ? 1 : 0));
  const boxRef = useRef<HTMLDivElement>(null);
  const t = useListenable(tween, (value) => value.value);
  useEffect(() => {
    tween.animateTo(props.expanded ? 1 : 0, disabledMotion ? 0 : props.duration, easeOutCubic);
  }, [tween, props.expanded, props.duration, disabledMotion]);
  useEffect(() => () => tween.stop(), [tween]);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const apply = () => {
      const rect = box.getBoundingClientRect();
      box.style.borderRadius = `${(Math.min(rect.width, rect.height) / 2) * (1 - t) + 20 * t}px`;
    };
    apply();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(box);
    return () => observer?.disconnect();
  }, [t]);
  if (glass) {
    return (
      <LiquidGlass
        testId={props.testId}
        style={props.overPicture ? LiquidGlassStyle.regularOverPicture(scheme) : LiquidGlassStyle.regular(scheme)}
        borderRadiusFor={(size) =>
          LiquidGlassCorners.circular((Math.min(size.width, size.height) / 2) * (1 - t) + 20 * t)
        }
        shadows={[]}
        pressed={false}
        boxStyle={{ width: '100%' }}
      >
        <div data-expanded={props.expanded}>{props.children}</div>
      </LiquidGlass>
    );
  }
  return (
    <div
      ref={boxRef}
      data-testid={props.testId}
      data-expanded={props.expanded}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: cssColor(palette.surface),
        boxShadow: `0 6px 20px ${dark ? 'rgba(0,0,0,0.18)' : 'rgba(0,0,0,0.07)'}`,
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}
