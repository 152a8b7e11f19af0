import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { JsonMap } from '../../../../../models/json_values';
import { settledTurnEvents } from '../../../../../services/agent_text_deltas';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { setUpRuntimeTestHost, waitFor } from './chat_runtime_test_support';

// A page whose socket drops mid-stream, any number of times at any point: it misses events while it is
// away, takes live ones again once it is back and before it has caught up, and then reads the host's
// record of the turn. Whatever it missed and saw, its reply ends as the record's text, on screen and
// in the store.
const RUN = '1700000000000-ai';
const SESSION = 'session-breaks';
const MODE = 'normal';
const host = setUpRuntimeTestHost();

const user = new ChatMessageModel({
  id: '1700000000000-user',
  type: MESSAGE_TYPE_TEXT,
  user: MESSAGE_USER_USER,
  content: { text: '写一段很长的回答', id: '1700000000000-user' },
  createAt: new Date(1_700_000_000_000),
});



/** A text delta of the reply as the host sends it, numbered as the host numbers its events. */
function delta(conversationId: number, index: number, text: string): JsonMap {
  return {
    method: 'session/update',
    eventId: `${SESSION}:${RUN}:${index + 1}`,
    agentId: 'pemwick-acp',
    conversationId,
    conversationMode: MODE,
    sessionId: SESSION,
    turnId: RUN,
    params: {
      sessionId: SESSION,
      turnId: RUN,
      update: { sessionUpdate: 'agent_message_chunk', messageId: 'model-reply', content: { type: 'text', text } },
    },
  };
}

/** What "session/load" answers of events recorded so far, after the one named as seen (as the host does). */
function replayed(recorded: readonly JsonMap[], afterEventId: string | undefined): JsonMap[] {
  const seen = afterEventId === undefined ? -1 : recorded.findIndex((event) => event.eventId === afterEventId);
  if (seen < 0) return settledTurnEvents(recorded);
  return [recorded[seen]!, ...settledTurnEvents(recorded.slice(seen + 1))];
}

const PIECES = ['汉字', '👨‍👩‍👧', '🇨🇳', '👍🏽', 'e\u0301', 'ñ', ' ', 'abc'];

/** The reply, the code-unit offsets it is cut at into deltas (inside characters too), and the breaks. */
const scenario = fc
  .record({
    pieces: fc.array(fc.constantFrom(...PIECES), { minLength: 20, maxLength: 80 }),
    cuts: fc.uniqueArray(fc.nat(), { minLength: 5, maxLength: 40 }),
    // Each break: where the socket drops, where live events come in again, where the page reads the record.
    breaks: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { minLength: 1, maxLength: 3 }),
  })
  .map(({ pieces, cuts, breaks }) => {
    const text = pieces.join('');
    const offsets = [...new Set(cuts.map((cut) => cut % text.length))].filter((at) => at > 0).sort((a, b) => a - b);
    const deltas = [0, ...offsets].map((at, index, all) => text.slice(at, all[index + 1] ?? text.length));
    return { text, deltas, breaks };
  });

describe('a page whose socket drops mid-stream, at any point and any number of times', () => {
  it('ends with the reply the host recorded, on screen and in the store', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ text, deltas, breaks }) => {
        ChatConversationRuntimeCoordinator.resetForTesting();
        AgentRuntimeService.resetForTesting();
        vi.restoreAllMocks();
        const conversationId = (await ConversationService.createConversation('t', null, ConversationMode.normal, null, {
          messages: [user],
        }))!;
        const events = deltas.map((piece, index) => delta(conversationId, index, piece));
        let recorded = 0;
        let ended: ((answer: JsonMap) => void) | undefined;
        vi.spyOn(AgentRuntimeService, 'readSession').mockImplementation(async (_agent, _mode, options = {}) => ({
          conversationId,
          sessionId: SESSION,
          running: ended === undefined,
          turn: {
            turnId: RUN,
            sessionId: SESSION,
            status: recorded < events.length ? 'running' : 'ended',
            startedAt: 1_700_000_000_100,
            events: replayed(events.slice(0, recorded), options.afterEventId),
          },
        }));
        vi.spyOn(AgentRuntimeService, 'attachTurn').mockImplementation(
          () => new Promise((resolve) => (ended = resolve)),
        );

        const coordinator = ChatConversationRuntimeCoordinator.instance;
        const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: [user] });
        coordinator.beginAcpTurn(conversationId, MODE, RUN);
        coordinator.bindAcpSession(conversationId, MODE, SESSION, RUN);
        const live = (from: number, to: number) => {
          for (const event of events.slice(from, to)) coordinator.handleAgentRuntimeEvent(event);
        };
        let shown = 0;
        for (const points of breaks) {
          const [drop, back, read] = points
            .map((point) => shown + (point % (events.length - shown + 1)))
            .sort((a, b) => a - b) as [number, number, number];
          live(shown, drop);
          // The prompt call was lost with the socket; what was sent meanwhile never came.
          coordinator.turnRecovery.awaitHost(conversationId, MODE);
          live(back, read);
          recorded = read;
          await coordinator.turnRecovery.recoverAfterReconnect();
          shown = read;
        }
        live(shown, events.length);
        recorded = events.length;
        ended?.({ sessionId: SESSION, turnId: RUN, promptId: RUN, stopReason: 'end_turn' });
        await waitFor(() => !runtime.isAiResponding, 'the end of the turn');

        const reply = runtime.messages.toList().filter((message) => message.user === MESSAGE_USER_ASSISTANT);
        expect(reply.map((message) => message.text)).toEqual([text]);
        const stored = () =>
          host.context.messages
            .list(conversationId)
            .map((json) => ChatMessageModel.fromJson(json))
            .filter((message) => message.user === MESSAGE_USER_ASSISTANT && message.streamMeta?.isFinal !== false);
        await waitFor(() => stored().length > 0, 'the stored reply');
        expect(stored().map((message) => message.text)).toEqual([text]);
      }),
      { seed: 95, numRuns: 40 },
    );
  });
});
