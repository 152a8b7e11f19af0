/*
 * Pins how a conversation target is read, written, classified, compared and copied. The first
 * group feeds loose maps through fromJson and looks at the resulting fields and at the toJson
 * output, so reading and writing are checked against each other. The second group builds targets
 * through the constructor, mostly by spreading one shared base and changing a field.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from './conversation_mode';
import { ConversationThreadTarget } from './conversation_thread_target';

describe('ConversationThreadTarget JSON', () => {
  // A whole number passes as it is, while a text must be digits from end to end. Blanks are not
  // trimmed, so ' 12' gives undefined although '12' gives 12.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12', undefined],
    ['12.0', undefined],
    ['new', undefined],
    [null, undefined],
  ])('reads conversationId %j as %s', (value, id) => {
    expect(ConversationThreadTarget.fromJson({ conversationId: value }).conversationId).toBe(id);
  });

  // The fourth row holds both keys: the current one wins although it is false, because the
  // fallback asks whether a value is present, not whether it is truthy.
  it.each([
    [{ codexThreadActive: '1' }, true],
    [{ codexThreadActive: ' FALSE ' }, false],
    [{ codexThreadActive: 'yes' }, undefined],
    [{ agentSessionActive: false, codexThreadActive: true }, false],
    [{ agentSessionActive: 'true' }, true],
  ])('reads the session activity of %j as %s', (json, active) => {
    const target = ConversationThreadTarget.fromJson(json);
    expect(target.agentSessionActive).toBe(active);
    // A false activity must still be written; only an undefined one is left out.
    expect('agentSessionActive' in target.toJson()).toBe(active !== undefined);
  });

  it('reads the older codex keys and writes only the current ones, in order', () => {
    const target = ConversationThreadTarget.fromJson({
      conversationId: 3,
      codexThreadId: 'th',
      codexRuntime: 'remote',
      mode: 'codex',
      isNewConversation: 'true',
      requestKey: 'k',
    });
    expect(target).toMatchObject({ agentSessionId: 'th', agentRuntime: 'remote', mode: ConversationMode.agent });
    // The input is the text 'true', and this flag accepts only the boolean.
    expect(target.isNewConversation).toBe(false);
    const json = target.toJson();
    expect(Object.keys(json)).toEqual([
      'conversationId',
      'agentSessionId',
      'agentRuntime',
      'mode',
      'isNewConversation',
      'fromNativeRoute',
      'requestKey',
    ]);
    // The round trip is equal here because no text is empty and there is no initial message;
    // toJson drops both.
    expect(ConversationThreadTarget.fromJson(json).equals(target)).toBe(true);
  });

  it('leaves an empty agent id out of the JSON', () => {
    const target = ConversationThreadTarget.fromJson({ agentId: '' });
    expect(target.agentId).toBe('');
    expect('agentId' in target.toJson()).toBe(false);
  });

  it('always writes conversationId, null when absent', () => {
    expect(new ConversationThreadTarget({ mode: ConversationMode.chatOnly }).toJson()).toEqual({
      conversationId: null,
      mode: 'chat_only',
      isNewConversation: false,
      fromNativeRoute: false,
    });
  });

  it('fails only for a mode that is not text', () => {
    expect(() => ConversationThreadTarget.fromJson({ mode: 3 })).toThrow(TypeError);
  });
});

describe('ConversationThreadTarget values', () => {
  // The padded runtime still counts as remote, since that check trims, yet toString prints it with
  // its blanks.
  const base = { conversationId: 1, mode: ConversationMode.agent, agentSessionId: 's', agentRuntime: ' remote ' };

  it('tells agent session and remote session targets', () => {
    const remote = new ConversationThreadTarget(base);
    expect([remote.isAgentSessionTarget, remote.isRemoteCodexSessionTarget]).toEqual([true, true]);
    const fresh = new ConversationThreadTarget({ ...base, isNewConversation: true });
    expect([fresh.isAgentSessionTarget, fresh.isRemoteCodexSessionTarget]).toEqual([false, false]);
    const blank = new ConversationThreadTarget({ ...base, agentSessionId: '  ' });
    expect(blank.isAgentSessionTarget).toBe(false);
  });

  it('compares all ten fields but prints without the initial message', () => {
    const a = new ConversationThreadTarget({ ...base, initialMessage: 'hi' });
    // Only the initial message differs, so equals must notice it while the printed texts match.
    const b = new ConversationThreadTarget({ ...base, initialMessage: 'ho' });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(new ConversationThreadTarget({ ...base, initialMessage: 'hi' }))).toBe(true);
    expect(a.hashCode).toBe(new ConversationThreadTarget({ ...base, initialMessage: 'hi' }).hashCode);
    expect(String(a)).toBe(String(b));
    expect(String(a)).toBe(
      'ConversationThreadTarget(conversationId: 1, agentId: null, agentSessionId: s, agentRuntime:  remote , ' +
        'agentSessionActive: null, mode: agent, isNewConversation: false, fromNativeRoute: false, requestKey: null)',
    );
  });

  it('copyWith keeps every other field, the initial message included', () => {
    const copy = new ConversationThreadTarget({ ...base, initialMessage: 'hi', fromNativeRoute: true }).copyWith({
      agentId: 'a',
    });
    expect(copy).toMatchObject({ agentId: 'a', initialMessage: 'hi', fromNativeRoute: true, agentSessionId: 's' });
  });
});
