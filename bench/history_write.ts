// A 5,000-message conversation in which one message changed: how long change detection takes
// and how much the save sends. Target: detection under 1 ms, one message sent.
import { performance } from 'node:perf_hooks';
import { ChatMessageModel } from '../src/models/chat_message_model';
import { ConversationMode } from '../src/models/conversation_mode';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { createInMemoryMessengerPair } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { StandardMethodCodec } from '../src/platform/method_codec';
import { ASSIST_CORE_EVENT_CHANNEL } from '../src/services/assist_core_channel';
import { ConversationHistoryService, detectChangedMessages } from '../src/services/conversation_history_service';

const COUNT = 5_000;
const ROUNDS = 200;

/**
 * Builds the list newest first: index 0 holds n = 4999 and the last index n = 0. The remainder of
 * n by 3 picks the kind: 0 a user message, 1 an answer, 2 a tool card. Index 1234, edited below,
 * has n = 3765, which divides by 3, so it is a user message.
 */
function conversation(): ChatMessageModel[] {
  const start = 1_700_000_000_000;
  return Array.from({ length: COUNT }, (_, i) => {
    const n = COUNT - 1 - i;
    if (n % 3 === 2) {
      return ChatMessageModel.cardMessage(
        { type: 'agent_tool_summary', toolName: 'shell', status: 'success', rawInput: { command: `ls -la /w/${n}` } },
        `${start + n}-tool`,
        { runId: `${start + n - 2}-ai`, seq: n, isFinal: true },
      ).copyWith({ createAt: new Date(start + n * 1000) });
    }
    return new ChatMessageModel({
      id: `${start + n}-${n % 3 === 0 ? 'user' : 'ai'}`,
      type: 1,
      user: n % 3 === 0 ? 1 : 2,
      content: { text: `Message ${n}: ${'lorem ipsum dolor sit amet '.repeat(6)}`, id: `${start + n}` },
      createAt: new Date(start + n * 1000),
    });
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count yields the upper of the two
 * middle values: 200 times give index 100. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const messages = conversation();
/**
 * The weak references do not keep the messages alive; the array does, as the first save further
 * down still needs it.
 */
const acknowledged = new Map(messages.map((message) => [message.id, new WeakRef(message)]));
const changedIndex = 1234;
/**
 * A shallow copy: 4,999 entries remain the very same objects the map refers to, and only the
 * edited one is replaced.
 */
const edited = [...messages];
edited[changedIndex] = messages[changedIndex]!.copyWith({
  content: { text: 'edited', id: messages[changedIndex]!.id },
});

// Untimed rounds give the engine a chance to optimise the hot path, so that cold code does not
// weigh on the timings.
for (let i = 0; i < 50; i++) detectChangedMessages(acknowledged, edited, false);
const times: number[] = [];
let changed: ChatMessageModel[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const begin = performance.now();
  changed = detectChangedMessages(acknowledged, edited, false).changed;
  times.push(performance.now() - begin);
}

// The whole save through the channel, against a host that only records what it got.
const [app, host] = createInMemoryMessengerPair();
setDefaultBinaryMessenger(app);
const sizes: number[] = [];
const sentCounts: number[] = [];
// Each call adds one entry to both arrays, so index 0 belongs to the first save and index 1 to the
// second, as long as a save makes one call. Encoding the call again here is what gives its size in
// bytes.
new MethodChannel(ASSIST_CORE_EVENT_CHANNEL, undefined, host).setMethodCallHandler((call) => {
  sizes.push(StandardMethodCodec.instance.encodeMethodCall(call).length);
  sentCounts.push((call.args as { messages: unknown[] }).messages.length);
  return 'SUCCESS';
});
// Must come first and stays untimed: it sends the whole conversation, the baseline for the second
// save under the same id and mode.
await ConversationHistoryService.saveConversationMessages(1, messages, ConversationMode.agent);
const saveBegin = performance.now();
await ConversationHistoryService.saveConversationMessages(1, edited, ConversationMode.agent);
const saveMs = performance.now() - saveBegin;

console.log(`messages in conversation:   ${COUNT}`);
console.log(
  `detect changes (median):    ${median(times).toFixed(3)} ms  (p95 ${[...times].sort((a, b) => a - b)[Math.floor(ROUNDS * 0.95)]!.toFixed(3)} ms, target < 1 ms)`,
);
console.log(`messages found changed:     ${changed.length}  (target 1)`);
console.log(`first save sent:            ${sentCounts[0]} messages, ${(sizes[0]! / 1024).toFixed(1)} KiB`);
console.log(
  `save after one change sent: ${sentCounts[1]} message, ${sizes[1]} bytes (${((sizes[1]! / sizes[0]!) * 100).toFixed(3)} % of the first)`,
);
console.log(`save after one change took: ${saveMs.toFixed(3)} ms end to end over the in-memory channel`);
