import { FocusNode, TextEditingController } from '../../command_overlay/widgets/composer_controllers';
import type { ChatKeyboardLayoutState } from './chat_keyboard_layout_state';

/** What the composer binding needs of the page state. */
export interface ChatComposerBindingHost {
  composerText: string;
  readonly composerFocusRequest: { readonly showKeyboard: boolean } | undefined;
  clearComposerFocusRequest(): void;
  onFocusChange(hasFocus: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Every change of the text or the caret, as typed. */
  onComposerValue?(text: string, caret: number): void;
  /** A caret the page placed with its last text change, taken once. */
  takeComposerCaretRequest?(): number | undefined;
}

interface VirtualKeyboardLike {
  show?: () => void;
}

/** Asks the platform to show its keyboard, also for a field that already has the focus. */
export function showSoftKeyboard(): void {
  // Browsers refuse to raise the keyboard before the user has touched the page.
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation !== undefined && !activation.hasBeenActive) return;
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  keyboard?.show?.();
}

/**
 * The composer's text and focus, kept beside the page state. Typing writes the page's text without a
 * page rebuild; the page's own changes (a send clearing it, a draft coming back) flow into the field.
 */
export class ChatComposerBinding {
  readonly textController: TextEditingController;
  readonly focusNode = new FocusNode();
  private hadFocus = false;

  constructor(
    private readonly page: ChatComposerBindingHost,
    private readonly layout: ChatKeyboardLayoutState,
  ) {
    this.textController = new TextEditingController(page.composerText);
  }

  private readonly onText = () => {
    this.page.composerText = this.textController.text;
    this.page.onComposerValue?.(this.textController.text, this.textController.selection);
  };

  private readonly onPage = () => {
    const caret = this.page.takeComposerCaretRequest?.();
    if (caret !== undefined) this.textController.setValue(this.page.composerText, caret);
    else if (this.page.composerText !== this.textController.text) this.textController.text = this.page.composerText;
    this.takeFocusRequest();
  };

  private readonly onFocus = () => {
    const focused = this.focusNode.hasFocus;
    if (focused === this.hadFocus) return;
    this.hadFocus = focused;
    if (focused) this.layout.armComposerLiftIntent();
    this.page.onFocusChange(focused);
    this.layout.bump();
  };

  attach(): () => void {
    this.textController.addListener(this.onText);
    this.focusNode.addListener(this.onFocus);
    this.page.addListener(this.onPage);
    this.onPage();
    return () => {
      this.textController.removeListener(this.onText);
      this.focusNode.removeListener(this.onFocus);
      this.page.removeListener(this.onPage);
    };
  }

  /** Focus for the composer: the lift is armed first so the composer rides up with the keyboard. */
  requestComposerFocus(options: { showKeyboard?: boolean } = {}): void {
    this.layout.armComposerLiftIntent();
    this.focusNode.requestFocus();
    if (options.showKeyboard === true) showSoftKeyboard();
  }

  private takeFocusRequest(): void {
    const request = this.page.composerFocusRequest;
    if (request === undefined) return;
    this.page.clearComposerFocusRequest();
    // The request may come before the composer is mounted: take it once the frame is committed.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => this.requestComposerFocus(request));
    else this.requestComposerFocus(request);
  }

  unfocus(): void {
    this.focusNode.unfocus();
  }

  /** The composer, then whatever else holds the window's focus, give it up. */
  dismissFocus(): void {
    this.focusNode.unfocus();
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}
