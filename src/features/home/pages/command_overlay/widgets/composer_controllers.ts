import { ChangeNotifier } from '../../../../../utils/change_notifier';

/** The composer text, shared between the composer and its host, which reads and clears it. */
export class TextEditingController extends ChangeNotifier {
  private current: string;
  private caret: number;

  constructor(text = '') {
    super();
    this.current = text;
    this.caret = text.length;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.caret = next.length;
    this.notifyListeners();
  }

  /** The caret's offset in UTF-16 code units (the selection's base). */
  get selection(): number {
    return this.caret;
  }

  /** Text and caret together, as the field reports a change or the page replaces a word. */
  setValue(text: string, caret: number): void {
    const clamped = Math.min(Math.max(caret, 0), text.length);
    if (text === this.current && clamped === this.caret) return;
    this.current = text;
    this.caret = clamped;
    this.notifyListeners();
  }

  setSelection(caret: number): void {
    this.setValue(this.current, caret);
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }
}

/** Input focus of one text field; the field attaches its element, the host asks for focus through it. */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  private element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Called by the field it belongs to. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) this.setFocused(false);
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    if (this.element?.isConnected) this.element.focus({ preventScroll: true });
  }

  unfocus(): void {
    if (this.element && document.activeElement === this.element) this.element.blur();
    this.setFocused(false);
  }
}
