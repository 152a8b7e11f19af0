/*
 * Checks the pure decisions behind the chat page: when a change event reloads messages, how a host
 * notification becomes a message, which message list is shown, and how a thread target is cleaned
 * up before use. Most cases are table rows of inputs followed by the expected result, so a new
 * rule usually needs just a new row. The runtime signature case is the exception: it changes one
 * runtime object step by step, and the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import {
  normalizeVisibleThreadTarget,
  resolveVisibleChatMessages,
  runtimeChromeSignature,
  shouldReloadConversationMessagesChanged,
  zephLinkMessage,
} from './chat_page_values';

/**
 * The text equals the id, so a test can tell from the id alone which list a message came from.
 */
const message = (id: string) =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_USER, content: { text: id } });

describe('shouldReloadConversationMessagesChanged', () => {
  // Columns are reason, busy, hasMessages, echo and result, while the function takes the reason
  // third. Snapshot reasons need an idle page without messages and ignore the echo flag;
  // messages_replaced ignores hasMessages but needs an idle page and no echo. Other reasons,
  // undefined included, reload even when every flag is true.
  it.each([
    ['agent_stream_snapshot', false, false, false, true],
    ['agent_stream_snapshot', false, true, false, false],
    ['chat_task_stream_snapshot', true, false, false, false],
    ['messages_replaced', false, true, false, true],
    ['messages_replaced', false, true, true, false],
    ['messages_replaced', true, true, false, false],
    ['external_user_message', true, true, true, true],
    [undefined, true, true, true, true],
  ])('reason %s busy=%s messages=%s echo=%s → %s', (reason, busy, hasMessages, echo, expected) => {
    expect(shouldReloadConversationMessagesChanged(busy, hasMessages, reason, echo)).toBe(expected);
  });
});

describe('zephLinkMessage', () => {
  // Id and message are trimmed, while markup inside the message stays as literal text. An empty
  // applicationId falls back to the generic device name. No row carries postedAt, so the expected
  // texts have no time part.
  it.each([
    [
      { kind: 'zephlink_agent_message', messageId: ' m1 ', message: ' hi <b>x</b> ' },
      '来自协作设备上的Ysora：\nhi <b>x</b>',
    ],
    [
      { kind: 'zephlink_device_notification', eventId: 'e', applicationId: '' },
      '协作设备收到来自 协作设备 的通知（仅显示安全摘要，正文未传输）。',
    ],
    [
      { kind: 'zephlink_device_notification', eventId: 'e', applicationId: 'Mail', removed: true },
      '协作设备通知已撤回：Mail',
    ],
    [
      { kind: 'zephlink_device_notification', eventId: 'e', applicationId: 'Mail', sensitive: true },
      '协作设备收到来自 Mail 的通知（内容已按隐私策略隐藏）。',
    ],
  ])('%j', (event, text) => {
    const built = zephLinkMessage(event);
    expect(built?.text).toBe(text);
    expect(built?.content?.source).toBe('zephlink');
  });

  // Each row fails at a different step: an empty id returns at once, a blank message trims to
  // nothing, and an unknown kind has an id but never gets a text.
  it.each([
    [{ kind: 'zephlink_agent_message', messageId: '', message: 'x' }],
    [{ kind: 'zephlink_agent_message', messageId: 'm', message: '  ' }],
    [{ kind: 'other', eventId: 'e' }],
  ])('gives nothing for %j', (event) => {
    expect(zephLinkMessage(event)).toBeUndefined();
  });

  it('names the message after its event id', () => {
    expect(zephLinkMessage({ kind: 'zephlink_agent_message', messageId: 'abc', message: 'x' })?.id).toBe(
      'zephlink:abc',
    );
  });
});

describe('resolveVisibleChatMessages', () => {
  const local = [message('local')];
  // An empty runtime list is not the same as no runtime: it hides the local messages unless
  // preferLocal is true. Once the runtime holds a message it wins, even with preferLocal set.
  it.each([
    ['no runtime', local, false, undefined, 'local'],
    ['optimistic reply before the runtime holds messages', local, true, [], 'local'],
    ['agent mode with an empty runtime', local, false, [], 'empty'],
    ['runtime messages win', local, true, [message('runtime')], 'runtime'],
  ])('%s', (_name, localMessages, preferLocal, runtimeMessages, expected) => {
    const shown = resolveVisibleChatMessages(localMessages, preferLocal, runtimeMessages);
    expect(shown.length === 0 ? 'empty' : shown[0]!.id).toBe(expected);
  });
});

describe('runtimeChromeSignature', () => {
  it('changes for chrome flags but not for streamed text', () => {
    const runtime = new ChatConversationRuntimeState(1, 'agent');
    runtime.messages.insert(0, message('a'));
    const before = runtimeChromeSignature(runtime);
    // Streamed text is no part of the signature, so it must stay equal here; the flag set next
    // turns one 0 into 1.
    runtime.currentAiMessages.set('a', 'streamed text');
    expect(runtimeChromeSignature(runtime)).toBe(before);
    runtime.isExecutingTask = true;
    expect(runtimeChromeSignature(runtime)).not.toBe(before);
    expect(runtimeChromeSignature(undefined)).toBe('');
  });
});

describe('normalizeVisibleThreadTarget', () => {
  // The spread comes last, so a row's own mode or isNewConversation replaces the defaults of an
  // existing agent thread.
  const target = (init: Partial<ConstructorParameters<typeof ConversationThreadTarget>[0]>) =>
    new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: false, ...init });

  // The remote check runs before the new-or-existing check, so an existing remote thread also gets
  // its agent replaced. Only a new thread outside the normal and chatOnly modes keeps the agent it
  // names; the chatOnly row loses its x.
  it.each([
    ['openclaw is never restored', target({ mode: ConversationMode.openclaw, conversationId: 3 }), undefined],
    ['remote runtime names the bridge', target({ agentRuntime: 'remote', agentId: 'x' }), 'codex-remote'],
    ['existing stays', target({ conversationId: 3, agentId: 'other' }), 'other'],
    ['new agent keeps its agent', target({ isNewConversation: true, agentId: 'qo-cloud' }), 'qo-cloud'],
    ['new without agent gets the built-in one', target({ isNewConversation: true }), 'pemwick-acp'],
    [
      'new plain chat gets the built-in one',
      target({ isNewConversation: true, mode: ConversationMode.chatOnly, agentId: 'x' }),
      'pemwick-acp',
    ],
  ])('%s', (_name, given, agentId) => {
    const normalized = normalizeVisibleThreadTarget(given);
    expect(normalized?.agentId).toBe(agentId);
  });
});
