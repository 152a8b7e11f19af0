// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import { ChatComposerBinding, type ChatComposerBindingHost } from './chat_composer_binding';
import { ChatKeyboardLayoutState } from './chat_keyboard_layout_state';

/**
 * A page reduced to what the binding needs. It extends the real ChangeNotifier, so the binding
 * hears changes through actual listeners, and it records focus changes for the assertions.
 */
class FakePage extends ChangeNotifier implements ChatComposerBindingHost {
  composerText = 'draft';
  composerFocusRequest: { readonly showKeyboard: boolean } | undefined;
  readonly focusChanges: boolean[] = [];
  clearComposerFocusRequest(): void {
    this.composerFocusRequest = undefined;
  }
  onFocusChange(hasFocus: boolean): void {
    this.focusChanges.push(hasFocus);
  }
  /**
   * The update runs before the listeners are told, so they read the new state.
   */
  change(update: () => void): void {
    update();
    this.notifyListeners();
  }
}

afterEach(() => vi.restoreAllMocks());

/**
 * Each test gets its own page, layout and binding. The binding is attached before the focus node
 * receives a real textarea, and the returned detach is called at the end of each test.
 */
function setUp() {
  const page = new FakePage();
  const layout = new ChatKeyboardLayoutState();
  const binding = new ChatComposerBinding(page, layout);
  const detach = binding.attach();
  const field = document.createElement('textarea');
  document.body.appendChild(field);
  binding.focusNode.attach(field);
  return { page, layout, binding, detach, field };
}

describe('the composer binding', () => {
  it('writes typed text into the page without a page rebuild, and takes the page text back', () => {
    const { page, binding, detach } = setUp();
    const rebuilds = vi.fn();
    // This listener counts the page's notifications: typing must reach composerText without
    // causing one.
    page.addListener(rebuilds);
    expect(binding.textController.text).toBe('draft');
    binding.textController.text = 'hello';
    expect(page.composerText).toBe('hello');
    expect(rebuilds).not.toHaveBeenCalled();
    // The opposite direction does need a notification, since that is how the binding learns of the
    // page's new text.
    page.change(() => (page.composerText = ''));
    expect(binding.textController.text).toBe('');
    detach();
  });

  it('arms the lift, tells the page and bumps the layout when the field gains the focus', () => {
    const { page, layout, binding, detach } = setUp();
    const bumps = vi.fn();
    layout.notifier.addListener(bumps);
    binding.focusNode.setFocused(true);
    expect(layout.liftIntentTracker.isArmed).toBe(true);
    expect(page.focusChanges).toEqual([true]);
    // The count is taken before the focus is lost, so it covers gaining the focus alone.
    expect(bumps).toHaveBeenCalledTimes(1);
    binding.focusNode.setFocused(false);
    expect(page.focusChanges).toEqual([true, false]);
    detach();
  });

  it('takes a focus request once, after the frame, and shows the keyboard even over a focused field', async () => {
    const { page, binding, detach, field } = setUp();
    const show = vi.fn();
    // The property is defined by hand so that the call to show can be observed; configurable
    // allows it to be defined again.
    Object.defineProperty(navigator, 'virtualKeyboard', { value: { show }, configurable: true });
    // The spy is in place before the node is marked as focused, so the single call counted later
    // belongs to the request.
    const focus = vi.spyOn(field, 'focus');
    binding.focusNode.setFocused(true);
    page.change(() => (page.composerFocusRequest = { showKeyboard: true }));
    // The request is already cleared when change returns, before the frame runs, so a second
    // notification cannot take it again.
    expect(page.composerFocusRequest).toBeUndefined();
    // Waiting for a frame lets the deferred focus call happen before it is counted.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
    // A notification without a request must leave the focus count at one, even after another
    // frame.
    page.change(() => undefined);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    expect(focus).toHaveBeenCalledTimes(1);
    detach();
  });
});
