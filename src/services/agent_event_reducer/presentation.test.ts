/*
 * Drives the event reducer with answer chunks and reads the outcome from the state's message list.
 * Presentation data such as retries, usage, recovery and clarification must end up on the answer
 * message, while media and artifacts become cards of their own with ids derived from the answer's.
 * State carries over between chunks, so the order of the deltas within a test matters. The last
 * table checks the media source filter directly, without the reducer.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import { safeMediaSource } from './media_safety';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

const RUN = '400-ai';

/**
 * The fixed turn and entry ids make successive calls feed the same answer, so text accumulates:
 * "Hi" and then "!" give "Hi!". `params` is spread last and may override them.
 */
function delta(state: ChatConversationRuntimeState, params: Record<string, unknown>) {
  return AgentEventReducer.reduce(
    { method: 'item/agentMessage/delta', params: { turnId: RUN, entryId: 'answer', ...params } },
    state,
  );
}

/**
 * Needs an answer already in the list: before the first text the lookup gives -1 and `at` throws a
 * RangeError.
 */
function answer(state: ChatConversationRuntimeState) {
  return state.messages.at(state.messages.indexOfId('answer'));
}

describe('answer presentation', () => {
  it('holds a retry until the first text, then shows it in the event run; the next chunk clears it', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // An empty delta creates no message, so the retry has to wait in the state. Its count arrives
    // as the string "2" and is expected back as the number 2.
    delta(state, { delta: '', acpPresentation: { retry: { count: '2', maxRetries: 3 } } });
    expect(state.messages.indexOfId('answer')).toBe(-1);
    delta(state, { delta: 'Hi' });
    expect(answer(state).content).toMatchObject({
      text: 'Hi',
      agentRetrying: true,
      agentRetryStatusText: '正在重试…',
      agentRetryCount: 2,
      agentMaxRetries: 3,
      agentRetryable: true,
    });
    expect(answer(state).streamMeta).toMatchObject({ kind: 'retrying', runId: RUN, parentTaskId: RUN });
    delta(state, { delta: '!' });
    // Exact equality instead of a partial match: it proves that the retry fields are gone, not
    // merely that the text grew.
    expect(answer(state).content).toEqual({ text: 'Hi!', id: 'answer' });
  });

  it('writes a speed that waited as a number and merges turn usage', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // No answer exists yet, so this speed must survive until the "a" chunk creates one. The usage
    // chunks further down arrive when the answer is there, and the second must add inputTokens
    // without dropping outputTokens.
    delta(state, { delta: '', acpPresentation: { usage: { decodeTokensPerSecond: '42.5' } } });
    delta(state, { delta: 'a' });
    expect(answer(state).content?.decodeTokensPerSecond).toBe(42.5);
    delta(state, { delta: '', acpPresentation: { usage: { turnUsage: { outputTokens: 7 } } } });
    delta(state, { delta: '', acpPresentation: { usage: { turnUsage: { inputTokens: 3 } } } });
    expect(answer(state).turnUsage).toEqual({ outputTokens: 7, inputTokens: 3 });
  });

  // An absent `persistAsError` acts like true; an explicit false keeps the error text on the
  // answer but does not flag the message as an error.
  it.each([
    [{ error: 'rate limited', persistAsError: false }, false],
    [{ error: 'rate limited' }, true],
  ])('recovery %j sets isError %s', (recovery, isError) => {
    const state = runtimeWithDispatchedTurn(RUN);
    delta(state, { delta: 'a' });
    delta(state, { delta: '', acpPresentation: { recovery } });
    expect(answer(state).content?.agentErrorText).toBe('rate limited');
    expect(answer(state).isError).toBe(isError);
  });

  it('asks for a clarification with its missing fields', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    delta(state, { delta: 'a' });
    // The fields arrive as `missing_fields` in snake case and are read back under the camel-case
    // content key.
    delta(state, { delta: '', acpPresentation: { clarification: { question: 'Which?', missing_fields: ['date'] } } });
    expect(answer(state).content).toMatchObject({
      agentClarificationRequired: true,
      agentClarificationQuestion: 'Which?',
      agentClarificationMissingFields: ['date'],
    });
  });
});

describe('answer media and artifacts', () => {
  it('writes image and audio cards for safe sources and a link card for anything else', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // Card ids end in the item's position in the whole array, so the audio clip is 1 although it
    // is the first clip. The first item is labelled audio but carries an image URL, and becomes an
    // image card. The last two sources are refused as images and must show up as links instead of
    // vanishing.
    delta(state, {
      delta: 'see',
      acpAssistantMedia: [
        { mediaType: 'audio', imageUrl: 'https://x.test/a.png' },
        { mediaType: 'audio', audioDataUrl: 'data:audio/mpeg;base64,AAA', title: 'Clip' },
        { mediaType: 'image', imageDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' },
        { mediaType: 'image', imageUrl: 'javascript:alert(1)' },
      ],
    });
    expect(state.messages.at(state.messages.indexOfId('answer-agent-image-0')).cardData).toMatchObject({
      toolType: 'image',
      imageUrl: 'https://x.test/a.png',
      status: 'success',
    });
    expect(state.messages.at(state.messages.indexOfId('answer-agent-audio-1')).cardData).toMatchObject({
      toolType: 'audio',
      audioDataUrl: 'data:audio/mpeg;base64,AAA',
      toolTitle: 'Clip',
    });
    expect(state.messages.indexOfId('answer-agent-image-2')).toBe(-1);
    expect(state.messages.indexOfId('answer-agent-image-3')).toBe(-1);
    const links = state.messages.where((message) => message.cardData?.type === 'artifact_card');
    // Sorted so that the check does not depend on the order in which the link cards stand in the
    // list.
    expect(links.map((message) => (message.cardData?.artifact as Record<string, unknown>).uri).sort()).toEqual([
      'data:image/svg+xml;base64,PHN2Zz4=',
      'javascript:alert(1)',
    ]);
  });

  it('keys artifacts by id or position and keeps a repeated card in place', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // A blank id counts as none, so the second artifact is keyed by its position, 1, and the third
    // by its own id, "z".
    delta(state, {
      delta: 'a',
      acpAssistantArtifacts: [{ uri: 'file:///a' }, { id: ' ', uri: 'file:///b' }, { id: 'z' }],
    });
    const ids = ['answer-artifact-0', 'answer-artifact-1', 'answer-artifact-z'];
    for (const id of ids) expect(state.messages.indexOfId(id)).toBeGreaterThanOrEqual(0);
    const first = state.messages.at(state.messages.indexOfId('answer-artifact-0'));
    // Without an id this artifact is again at position 0, so it updates the existing card: the uri
    // changes while the creation time stays, which keeps the card from moving.
    delta(state, { delta: 'b', acpAssistantArtifacts: [{ uri: 'file:///a2' }] });
    const again = state.messages.at(state.messages.indexOfId('answer-artifact-0'));
    expect(again.createAt).toEqual(first.createAt);
    expect(again.cardData).toMatchObject({ type: 'artifact_card', artifact: { uri: 'file:///a2' }, taskId: RUN });
  });

  it('projects media from an agent message chunk', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    AgentEventReducer.reduce(
      {
        method: 'session/update',
        params: {
          sessionId: 's1',
          turnId: RUN,
          update: {
            sessionUpdate: 'agent_message_chunk',
            messageId: 'm',
            content: { type: 'image', data: 'iVBOR', mimeType: 'image/png' },
          },
        },
      },
      state,
    );
    // The chunk brings raw base64 and a MIME type separately; the card holds them joined as one
    // data URL.
    expect(state.messages.at(0).cardData).toMatchObject({ imageDataUrl: 'data:image/png;base64,iVBOR' });
  });
});

describe('safe media sources', () => {
  // Acceptance depends on the kind as well as the source. Among image data URLs webp passes and
  // SVG does not, and plain http is refused where https is accepted.
  it.each([
    ['image', 'https://a/b.png', true],
    ['image', 'vesplor://workspace/p.jpg', true],
    ['image', 'data:image/webp;base64,AA', true],
    ['image', 'data:image/svg+xml;base64,AA', false],
    ['image', 'http://a/b.png', false],
    ['image', 'file:///etc/passwd', false],
    ['audio', 'data:audio/wav;base64,AA', true],
    ['audio', 'data:text/html;base64,AA', false],
  ] as const)('%s %s allowed: %s', (kind, source, allowed) => {
    // The filter signals refusal by returning undefined, so the table compares presence and not
    // the returned string.
    expect(safeMediaSource(kind, source) !== undefined).toBe(allowed);
  });
});
