import { ChangeNotifier } from '../../../../../utils/change_notifier';
import {
  ComposerKeyboardMetricsTracker,
  ComposerLiftIntentTracker,
  KeyboardInsetMotionTracker,
  sanitizeLength,
} from '../utils/chat_keyboard_trackers';
import type { ChatKeyboardLayoutRecord, ChatScreenMetrics } from '../widgets/chat_keyboard_layout';

/** Room assumed for the composer before it has reported its height. */
export const COMPOSER_RESERVED_FALLBACK = 80;
const HEIGHT_EPSILON = 0.5;

/** What the page tells the layout about focus and the composer; read fresh on every resolution. */
export interface ChatKeyboardLayoutInputs {
  readonly composerFocused: boolean;
  readonly editingUserMessage: boolean;
  readonly messageListInputFocused: boolean;
  readonly inputAreaHeight: number;
  readonly popupMenuBottomOffset: number;
}

/** The room the message list keeps free for the composer and its gaps. */
export function resolveNormalSurfaceComposerInset(
  inputAreaHeight: number,
  inputBottomPadding: number,
  keyboardSpacer: number,
): number {
  const base = inputAreaHeight > HEIGHT_EPSILON ? inputAreaHeight + 8 : COMPOSER_RESERVED_FALLBACK;
  return base + inputBottomPadding + keyboardSpacer + 12;
}

/** A counter whose every bump asks the keyboard layout to resolve again. */
export class ComposerLayoutNotifier extends ChangeNotifier {
  private count = 0;

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * The chat screen's keyboard layout: the three trackers that smooth the keyboard inset, the drawer
 * search flag and the counter the layout view listens to. The window never shrinks for the keyboard,
 * so everything near the composer is placed from the record resolved here.
 */
export class ChatKeyboardLayoutState {
  readonly liftIntentTracker = new ComposerLiftIntentTracker();
  readonly insetMotionTracker = new KeyboardInsetMotionTracker();
  readonly metricsTracker = new ComposerKeyboardMetricsTracker();
  readonly notifier = new ComposerLayoutNotifier();
  isDrawerSearchFocused = false;
  private resolving = false;
  private mounted = true;
  private lastKey: string | undefined;
  private lastRecord: ChatKeyboardLayoutRecord | undefined;

  /** Resolving twice for the same inputs and bump count gives the same record and moves no tracker. */
  resolve(metrics: ChatScreenMetrics, inputs: ChatKeyboardLayoutInputs): ChatKeyboardLayoutRecord {
    const key = [
      this.notifier.value,
      metrics.keyboardInset,
      metrics.bottomPadding,
      metrics.bottomViewPadding,
      inputs.composerFocused,
      inputs.editingUserMessage,
      inputs.messageListInputFocused,
      inputs.inputAreaHeight,
      inputs.popupMenuBottomOffset,
      this.isDrawerSearchFocused,
    ].join('|');
    if (key === this.lastKey && this.lastRecord !== undefined) return this.lastRecord;
    this.resolving = true;
    try {
      const record = this.compute(metrics, inputs);
      this.lastKey = key;
      this.lastRecord = record;
      return record;
    } finally {
      this.resolving = false;
    }
  }

  private compute(metrics: ChatScreenMetrics, inputs: ChatKeyboardLayoutInputs): ChatKeyboardLayoutRecord {
    const inset = sanitizeLength(metrics.keyboardInset);
    const safeBottom = metrics.bottomViewPadding;
    const uncoveredSafeBottom = metrics.bottomPadding;
    // The drawer's search field owns the keyboard: the composer stays where it is.
    const lift = this.isDrawerSearchFocused
      ? false
      : this.liftIntentTracker.update(
          inputs.composerFocused || inputs.editingUserMessage || inputs.messageListInputFocused,
          inset,
        );
    this.insetMotionTracker.update(lift ? inset : 0);
    const { inputBottomPadding, keyboardSpacer } = this.metricsTracker.update(
      lift,
      inset,
      uncoveredSafeBottom,
      safeBottom,
    );
    const composerBottomOffset = inputBottomPadding + keyboardSpacer;
    return {
      bottomInset: inset,
      commandPanelBottomOffset: inputs.popupMenuBottomOffset + composerBottomOffset + 6,
      composerBottomOffset,
      composerReservedInset: resolveNormalSurfaceComposerInset(
        inputs.inputAreaHeight,
        inputBottomPadding,
        keyboardSpacer,
      ),
      inputBottomPadding,
      keyboardSpacer,
      liftEmptyGreeting: this.insetMotionTracker.lifted,
    };
  }

  armComposerLiftIntent(): void {
    this.liftIntentTracker.arm();
  }

  /** Asks the layout to resolve again; never while a resolution (a render) runs. */
  bump(): void {
    if (!this.mounted) return;
    if (this.resolving) {
      queueMicrotask(() => {
        if (this.mounted) this.notifier.bump();
      });
      return;
    }
    this.notifier.bump();
  }

  /**
   * The drawer's search field gained or lost the focus. On gaining it the composer gives its focus
   * up (through `unfocusComposer`) and stops following the keyboard.
   */
  handleHomeDrawerSearchFocusChanged(focused: boolean, unfocusComposer: () => void): void {
    if (!this.mounted || this.isDrawerSearchFocused === focused) return;
    this.isDrawerSearchFocused = focused;
    if (focused) unfocusComposer();
    this.liftIntentTracker.reset();
    this.bump();
  }

  /** The composer reported its height; reports within half a pixel of the stored one change nothing. */
  handleInputAreaHeightChanged(record: { inputAreaHeight: number }, height: number): boolean {
    const accepted = acceptInputAreaHeight(record.inputAreaHeight, height);
    if (accepted === undefined) return false;
    record.inputAreaHeight = accepted;
    this.bump();
    return true;
  }

  /** A text field inside a card of the list gained or lost the focus: the composer room follows it. */
  handleMessageListInputFocusChanged(record: { messageListInputFocused: boolean }, focused: boolean): void {
    if (!this.mounted || record.messageListInputFocused === focused) return;
    if (focused) this.liftIntentTracker.arm();
    record.messageListInputFocused = focused;
    this.bump();
  }

  dispose(): void {
    this.mounted = false;
    this.notifier.dispose();
  }
}

/** The height to store for a composer report; undefined when it is within half a pixel of the stored one. */
export function acceptInputAreaHeight(stored: number, reported: number): number | undefined {
  const height = Number.isFinite(reported) ? reported : 0;
  if (Math.abs(height - stored) < HEIGHT_EPSILON) return undefined;
  return height;
}
