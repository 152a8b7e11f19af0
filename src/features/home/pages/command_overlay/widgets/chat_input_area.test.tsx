// @vitest-environment happy-dom
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { StorageService } from '../../../../../services/storage_service';
import { ChatInputAttachment } from '../../chat/widgets/chat_input_attachment';
import { ChatInputWrapper } from '../../chat/widgets/chat_input_wrapper';
import { AgentPermissionMode } from './agent_permission_mode';
import { ChatInputArea, type ChatInputAreaProps } from './chat_input_area';
import { TextEditingController } from './composer_controllers';
import { chatInputAreaProps } from './testing/chat_input_area_props';

// A fresh in-memory store for each test keeps a setting written by one, such as the independent
// send button, from reaching the next. The reset has to come before init, which then works on the
// new store.
beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
});

afterEach(cleanup);

/**
 * Tests get the large form unless they ask otherwise; the overrides are spread last, so `compact:
 * true` wins.
 */
function inputs(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  return chatInputAreaProps({ compact: false, ...overrides });
}

/**
 * Both helpers look the element up on each call, so they stay right after a rerender. getByTestId
 * throws when nothing matches, so using them also proves that the element is there.
 */
const send = () => screen.getByTestId('chat-input-send-or-stop-button') as HTMLButtonElement;
const field = () => screen.getByTestId('chat-composer-text-field') as HTMLTextAreaElement;

describe('send-or-stop button', () => {
  it('stays disabled for blank text and enables for a letter', () => {
    const props = inputs();
    render(<ChatInputArea {...props} />);
    expect(send().disabled).toBe(true);
    expect(send().style.opacity).toBe('0.38');
    // A lone space changes the text but leaves nothing worth sending, so the button has to stay
    // disabled; one letter after the space is enough to enable it.
    fireEvent.change(field(), { target: { value: ' ' } });
    expect(send().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: ' a' } });
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    expect(props.onSendMessage).toHaveBeenCalledTimes(1);
    // The leading space is still there after the click: the composer neither trims nor clears the
    // controller's text by itself when sending.
    expect(props.controller.text).toBe(' a');
  });

  it('stops a running task even with an empty field, and sends an edit that keeps attachments', () => {
    const props = inputs({ isRunning: true });
    const view = render(<ChatInputArea {...props} />);
    // The title is the Chinese word for "stop". The field is empty here, so the button is enabled
    // by the running task and not by text.
    expect(send().getAttribute('title')).toBe('停止');
    fireEvent.click(send());
    expect(props.onCancelTask).toHaveBeenCalledTimes(1);
    expect(props.onSendMessage).not.toHaveBeenCalled();
    // Nothing has been typed, so the attachments kept by the edited message must be enough to
    // enable the button.
    view.rerender(<ChatInputArea {...props} isRunning={false} isEditingMessage editingMessageHasAttachments />);
    expect(send().disabled).toBe(false);
  });
});

describe('Enter on the keyboard', () => {
  // Each row holds the setting, a phrase used only in the test's name, and the expected number of
  // sends: 0 when a separate button does the sending, 1 when Enter does.
  it.each([
    [true, 'breaks the line', 0],
    [false, 'sends', 1],
  ])('with the independent send button %s, Enter %s', async (independent, _what, sends) => {
    await StorageService.setIndependentChatSendButtonEnabled(independent);
    const props = inputs({ controller: new TextEditingController('hello') });
    render(<ChatInputArea {...props} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(props.onSendMessage).toHaveBeenCalledTimes(sends);
  });

  it('never sends on the Enter that commits a composition', async () => {
    await StorageService.setIndependentChatSendButtonEnabled(false);
    const props = inputs({ controller: new TextEditingController('你好') });
    render(<ChatInputArea {...props} />);
    // Three signs of a composition are tried in turn: key code 229, which browsers report for keys
    // taken by an input method, the isComposing flag, and an open compositionStart. The last one
    // stays in force for later keys, so placed earlier it would hide a failure of the other two.
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.compositionStart(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(props.onSendMessage).not.toHaveBeenCalled();
  });

  it('sends on a virtual send key that arrives only as a typed line break, but not after Shift+Enter', async () => {
    await StorageService.setIndependentChatSendButtonEnabled(false);
    const props = inputs({ controller: new TextEditingController('hello') });
    render(<ChatInputArea {...props} />);
    // The native event is dispatched directly for its return value: dispatchEvent gives false when
    // a handler has called preventDefault. False therefore means that the composer took the line
    // break as a send, and true that the browser may insert it. Without `cancelable` the result
    // would be true in both cases.
    const lineBreak = () =>
      field().dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true }));
    expect(lineBreak()).toBe(false);
    expect(props.onSendMessage).toHaveBeenCalledTimes(1);
    // The key press comes first and tells the composer that the next line break is wanted, so that
    // one passes and the count stays at 1.
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(lineBreak()).toBe(true);
    expect(props.onSendMessage).toHaveBeenCalledTimes(1);
    // An open composition also lets the line break through, even though no Shift was pressed for
    // this one.
    fireEvent.compositionStart(field());
    expect(lineBreak()).toBe(true);
    expect(props.onSendMessage).toHaveBeenCalledTimes(1);
  });

  it('on blank text asks for focus again instead of sending', async () => {
    await StorageService.setIndependentChatSendButtonEnabled(false);
    const onFocusIntent = vi.fn();
    const props = inputs({ controller: new TextEditingController('  '), onFocusIntent });
    render(<ChatInputArea {...props} />);
    // The spy is set after the render, so it counts only the focus requests that follow the Enter
    // key.
    const requestFocus = vi.spyOn(props.focusNode, 'requestFocus');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(props.onSendMessage).not.toHaveBeenCalled();
    expect(onFocusIntent).toHaveBeenCalledTimes(1);
    expect(requestFocus).toHaveBeenCalledTimes(1);
  });
});

describe('large form', () => {
  it('shows no ring and no permission button without their inputs', () => {
    // A mode is passed without a change callback among the overrides; the selector needs both
    // before it is shown.
    render(<ChatInputArea {...inputs({ agentPermissionMode: AgentPermissionMode.readOnly })} />);
    expect(screen.queryByTestId('chat-input-context-usage')).toBeNull();
    expect(screen.queryByTestId('chat-input-context-usage-ring')).toBeNull();
    expect(screen.queryByTestId('chat-input-agent-permission-button')).toBeNull();
  });

  it('shows a ring that ignores touch for a ratio without tooltip or long press', () => {
    // The blank tooltip is trimmed to nothing and a ratio of 0.5 counts as usage, so there is no
    // text to open. The ring is then drawn as a div, whose test id differs from that of the
    // button.
    render(<ChatInputArea {...inputs({ contextUsageRatio: 0.5, contextUsageTooltip: '  ' })} />);
    expect(screen.getByTestId('chat-input-context-usage-ring')).toBeTruthy();
    expect(screen.queryByTestId('chat-input-context-usage')).toBeNull();
  });

  it('while editing holds only the exit button and the send button, and hides the model chip', () => {
    const onExitEditing = vi.fn();
    render(
      <ChatInputArea
        {...inputs({
          isEditingMessage: true,
          onExitEditing,
          modelOverrideLabel: 'gpt-5',
          onTriggerSlashCommand: vi.fn(),
        })}
      />,
    );
    // The model label and the slash callback were both passed in, so it is the editing state that
    // keeps their controls away.
    expect(screen.queryByTestId('chat-input-model-override-chip')).toBeNull();
    expect(screen.queryByTestId('chat-input-trigger-slash-button')).toBeNull();
    expect(screen.queryByTestId('chat-input-terminal-button')).toBeNull();
    // One test id serves both roles of this button, so the title, Chinese for "exit editing",
    // shows which role it has.
    const exit = screen.getByTestId('chat-input-add-or-cancel-edit-button');
    expect(exit.getAttribute('title')).toBe('退出编辑');
    fireEvent.click(exit);
    expect(onExitEditing).toHaveBeenCalledTimes(1);
  });

  it('shows the model chip with its clear button and the pending tiles', () => {
    const onClearModelOverride = vi.fn();
    const onRemoveAttachment = vi.fn();
    const attachments = [
      ChatInputAttachment.create({ id: 'f1', name: 'a.txt', path: '/a.txt', isImage: false }),
      ChatInputAttachment.create({ id: 'i1', name: 'b.png', path: '/b.png', isImage: true }),
    ];
    render(
      <ChatInputArea
        {...inputs({
          modelOverrideLabel: ' deepseek-chat ',
          onClearModelOverride,
          pendingAttachments: attachments,
          onRemoveAttachment,
        })}
      />,
    );
    // The spaces around the label are trimmed and an "@" is put in front.
    expect(screen.getByTestId('chat-input-model-override-chip').textContent).toBe('@deepseek-chat');
    fireEvent.click(screen.getByTestId('chat-input-model-override-clear'));
    expect(onClearModelOverride).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-input-attachment-f1').textContent).toBe('a.txt');
    fireEvent.click(screen.getByTestId('chat-input-attachment-remove-i1'));
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // id of the tile that was clicked.
    expect(onRemoveAttachment.mock.calls).toEqual([['i1']]);
    // No text was typed, so the pending attachments alone enable sending.
    expect(send().disabled).toBe(false);
  });
});

describe('text field', () => {
  it("shows the page's text and caret, a draft, a replaced word and a send's clearing, while typing reaches the page", () => {
    const controller = new TextEditingController('draft');
    const props = inputs({ compact: true, controller });
    render(<ChatInputArea {...props} />);
    const maxLines = () => field().style.getPropertyValue('--composer-max-lines');
    expect(field().value).toBe('draft');
    expect(maxLines()).toBe('1');
    // From the field to the page: text and caret must both arrive, with 7 being the end of "draft
    // x".
    fireEvent.change(field(), { target: { value: 'draft x', selectionStart: 7 } });
    expect([controller.text, controller.selection]).toEqual(['draft x', 7]);
    act(() => field().focus());
    // From the page to the field, with text and caret in one step; 5 is the place right after
    // "hello". The next step moves the caret alone and has to leave the text as it is.
    act(() => controller.setValue('hello world', 5));
    expect([field().value, field().selectionStart]).toEqual(['hello world', 5]);
    act(() => controller.setSelection(2));
    expect(field().selectionStart).toBe(2);
    expect(send().disabled).toBe(false);
    act(() => controller.clear());
    expect(field().value).toBe('');
    expect(send().disabled).toBe(true);
    act(() => field().blur());
    // The limit is 3 for the empty field without focus, whereas the unfocused field holding
    // "draft" had 1 at the start.
    expect(maxLines()).toBe('3');
  });

  it('draws nothing again for a key that leaves the send button as it was', () => {
    const props = inputs({ compact: true });
    const commits = vi.fn();
    render(
      <Profiler id="composer" onRender={commits}>
        <ChatInputArea {...props} />
      </Profiler>,
    );
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: 'a' } });
    // The first letter turns the send button from disabled to enabled, so a render is allowed
    // there and the count is taken after it. "ab" and "abc" leave the button enabled, and any
    // commit they caused would raise the Profiler's count.
    const drawn = commits.mock.calls.length;
    fireEvent.change(field(), { target: { value: 'ab' } });
    fireEvent.change(field(), { target: { value: 'abc' } });
    expect(props.controller.text).toBe('abc');
    expect(commits.mock.calls.length).toBe(drawn);
  });

  it("leaves the field's own markup alone while typing: no default text rewritten, the hint only while empty", () => {
    const props = inputs({ compact: true });
    render(<ChatInputArea {...props} />);
    const observer = new MutationObserver(() => undefined);
    // Observing starts after the first render, so only later changes count. React keeps a
    // textarea's default value as a text child, and rewriting it on each key would show up as a
    // record here.
    observer.observe(field(), { childList: true, characterData: true, subtree: true });
    expect(field().placeholder).toBe('描述你的任务…');
    act(() => field().focus());
    for (const value of ['a', 'ab', 'abc']) fireEvent.change(field(), { target: { value } });
    expect(field().hasAttribute('placeholder')).toBe(false);
    expect(field().value).toBe('abc');
    act(() => props.controller.clear());
    expect(field().placeholder).toBe('描述你的任务…');
    // takeRecords returns what is still queued. The test has no await before this point, since a
    // pause could hand the records to the empty callback and leave the list empty whatever had
    // happened.
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });
});

describe('compact form', () => {
  it('expands on focus and collapses when the focus goes', () => {
    const props = inputs({ compact: true });
    render(<ChatInputArea {...props} />);
    const surface = screen.getByTestId('chat-minimal-composer');
    expect(surface.getAttribute('data-expanded')).toBe('false');
    act(() => field().focus());
    // The page's focus node is checked next to the surface, since the field's focus has to reach
    // both.
    expect(props.focusNode.hasFocus).toBe(true);
    expect(surface.getAttribute('data-expanded')).toBe('true');
    act(() => field().blur());
    expect(surface.getAttribute('data-expanded')).toBe('false');
  });

  it('a tap outside ends an edit, and leaves the focus alone when not editing', () => {
    const onExitEditing = vi.fn();
    const props = inputs({ compact: true, onExitEditing });
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    const view = render(<ChatInputArea {...props} />);
    act(() => field().focus());
    // Three taps separate the cases: outside without an edit keeps the focus, inside during an
    // edit does nothing, and outside during an edit calls the exit callback once and drops the
    // focus.
    fireEvent.pointerDown(outside);
    expect(props.focusNode.hasFocus).toBe(true);
    view.rerender(<ChatInputArea {...props} isEditingMessage />);
    fireEvent.pointerDown(field());
    expect(onExitEditing).not.toHaveBeenCalled();
    fireEvent.pointerDown(outside);
    expect(onExitEditing).toHaveBeenCalledTimes(1);
    expect(props.focusNode.hasFocus).toBe(false);
  });
});

describe('ChatInputWrapper', () => {
  it('shows the unavailable notice and no composer', () => {
    render(<ChatInputWrapper {...inputs({ compact: true })} agentUnavailableMessage="当前助手不可用" />);
    // The message has to appear unchanged, and in place of the composer, not above it.
    expect(screen.getByTestId('chat-agent-unavailable').textContent).toBe('当前助手不可用');
    expect(screen.queryByTestId('chat-input-area')).toBeNull();
  });

  it('otherwise shows the composer with every input', () => {
    render(<ChatInputWrapper {...inputs({ compact: true })} />);
    // The helper's default is the large form, so "true" shows that the wrapper passed its own
    // value on to the composer.
    expect(screen.getByTestId('chat-input-area').getAttribute('data-compact')).toBe('true');
  });
});
