// 1,000 agent events over 3 s into one runtime that already holds 200 saved messages: how many
// conversation writes the debounce makes and how many messages each one sends.
// Target: at most 9 writes, each sending only the messages that changed.
import './support/probe';
import { ChatMessageModel } from '../src/models/chat_message_model';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { createInMemoryMessengerPair } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { ASSIST_CORE_EVENT_CHANNEL } from '../src/services/assist_core_channel';
import { ChatConversationRuntimeCoordinator } from '../src/features/home/pages/chat/services/chat_conversation_runtime_coordinator';
import { found, foundSome } from './support/probe';

const EVENTS = 1_000;
const SPAN_MS = 3_000;
const HISTORY = 200;
const CONVERSATION = 7;

/**
 * Both ends live in this process: the app code talks to one through the default messenger, and the
 * handler below plays the host on the other, so each call can be counted.
 */
const [app, host] = createInMemoryMessengerPair();
setDefaultBinaryMessenger(app);
const records: number[] = [];
const writes: { at: number; sent: string[] }[] = [];
const started = performance.now();
// Sorts the traffic into two logs: conversation records by time alone, message writes with the ids
// they carried. Each call gets an answer, since the app may await it; the bindings query gets an
// empty list instead of the status string.
new MethodChannel(ASSIST_CORE_EVENT_CHANNEL, undefined, host).setMethodCallHandler((call) => {
  const args = call.args as Record<string, unknown>;
  if (call.method === 'updateConversation') records.push(performance.now() - started);
  if (call.method === 'replaceConversationMessages') {
    const sent = (args.messages as { id: string }[]).map((message) => message.id);
    writes.push({ at: performance.now() - started, sent });
  }
  return call.method === 'getSceneModelBindings' ? [] : 'SUCCESS';
});

const coordinator = ChatConversationRuntimeCoordinator.instance;
// The bench drives the coordinator directly; the host subscriptions are not needed here.
coordinator.ensureInitialized = () => undefined;
const runtime = coordinator.ensureRuntime(CONVERSATION, 'agent');
/**
 * A fixed base keeps the ids the same from run to run. The history is built newest first: index 0
 * is at the base time with the suffix ai, index 1 one second earlier with the suffix user, and so
 * on alternately.
 */
const base = 1_700_000_000_000;
runtime.messages.addAll(
  Array.from(
    { length: HISTORY },
    (_, i) =>
      new ChatMessageModel({
        id: `${base - i * 1000}-${i % 2 === 0 ? 'ai' : 'user'}`,
        type: 1,
        user: i % 2 === 0 ? 2 : 1,
        content: { text: `earlier message ${i}` },
        createAt: new Date(base - i * 1000),
      }),
  ),
);
// The history is saved before the stream, so that later writes can be judged by what changed
// since. Its size is read before the logs are emptied, and they are emptied in place because the
// handler holds these same arrays.
await coordinator.persistRuntimeConversation(CONVERSATION, 'agent', true);
const firstSaveSent = found(writes[0], 'the first save wrote no messages').sent.length;
records.length = 0;
writes.length = 0;

const task = `${base + 1}-ai`;
// The turn is begun and the session bound to it before any event is sent, since the events below
// carry this same session id and task id.
coordinator.beginAcpTurn(CONVERSATION, 'agent', task);
coordinator.bindAcpSession(CONVERSATION, 'agent', 'bench-session', task);
const streamStart = performance.now();
for (let i = 0; i < EVENTS; i++) {
  // Due times count from the stream's start, so timer delays don't add up: event 500 is due at
  // 1500 ms. When the loop is behind, the wait is not positive and events go out without a pause
  // until it has caught up.
  const dueAt = (i * SPAN_MS) / EVENTS;
  const wait = dueAt - (performance.now() - streamStart);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const thought = i % 4 === 0;
  coordinator.handleAgentRuntimeEvent({
    method: 'session/update',
    conversationId: CONVERSATION,
    params: {
      sessionId: 'bench-session',
      turnId: task,
      update: {
        sessionUpdate: thought ? 'agent_thought_chunk' : 'agent_message_chunk',
        content: { type: 'text', text: thought ? 'thinking ' : `word${i} ` },
      },
    },
  });
}
const streamMs = performance.now() - streamStart;
// Gives pending timers a chance to fire by themselves; the flush then writes what is still
// waiting, so the counts include the end of the stream.
await new Promise((resolve) => setTimeout(resolve, 400));
await coordinator.flushAllPendingPersistence();
// Every figure below is over the stream's writes: a stream that wrote nothing measured nothing.
foundSome(writes, 'the stream wrote no messages');

const maxSent = Math.max(0, ...writes.map((write) => write.sent.length));
/**
 * Relies on the list being newest first: the last 200 entries are the history, and what stands
 * before them came from the stream. With 202 messages the slice keeps the first two.
 */
const streamedIds = new Set(
  runtime.messages
    .toList()
    .slice(0, runtime.messages.length - HISTORY)
    .map((m) => m.id),
);
/**
 * A single history id in any write turns this to NO. An empty log would pass as true, which is why
 * the check above comes first.
 */
const onlyChanged = writes.every((write) => write.sent.every((id) => streamedIds.has(id)));
console.log(`events:                       ${EVENTS} over ${(streamMs / 1000).toFixed(2)} s`);
console.log(`messages in the conversation: ${runtime.messages.length} (${HISTORY} saved before the stream)`);
console.log(`first save sent:              ${firstSaveSent} messages`);
console.log(`conversation record writes:   ${records.length}  (target ≤ 9)`);
console.log(`message writes:               ${writes.length}  (target ≤ 9)`);
console.log(`messages sent per write:      ${writes.map((write) => write.sent.length).join(', ')} (max ${maxSent})`);
console.log(`only streamed messages sent:  ${onlyChanged ? 'yes' : 'NO'}`);
// These times count from before the history was saved, not from the start of the stream.
console.log(`write times (ms):             ${writes.map((write) => Math.round(write.at)).join(', ')}`);
ChatConversationRuntimeCoordinator.resetForTesting();
setDefaultBinaryMessenger(null);
