// Encode and decode a realistic agent event with the channel codec and with JSON + UTF-8.
import { StandardMessageCodec } from '../src/platform/message_codec';

/**
 * Timed calls per measurement; `time` adds a tenth as many untimed ones first, so each callback
 * runs 110,000 times in all.
 */
const ROUNDS = 100_000;

/**
 * Mixes nested maps, lists, integers, fractions, a boolean and non-ASCII text, so both encoders
 * meet varied value types and multi-byte characters. In `plan`, indexes 0 to 2 are completed and 3
 * to 5 pending.
 */
function agentEvent() {
  return {
    method: 'session/update',
    params: {
      sessionId: 'sess_01J9ZK3V4Q8N2M7X5R6T',
      conversationId: 1042,
      requestId: '1734771234567-ai',
      update: {
        sessionUpdate: 'tool_call_update',
        toolCallId: 'call_8f2a61c0b5e94d1f',
        status: 'completed',
        kind: 'execute',
        title: 'Run npm test in the workspace',
        rawInput: { command: ['bash', '-lc', 'npm test -- --reporter=dot'], cwd: '/workspace/app', timeoutMs: 120000 },
        content: [
          {
            type: 'content',
            content: {
              type: 'text',
              text:
                '> dorvik@0.1.0 test\n> vitest run\n\n ✓ src/platform/message_codec.test.ts (49 tests) 115ms\n' +
                ' ✓ src/services/storage_service.test.ts (27 tests) 12ms\n\n Test Files  2 passed (2)\n' +
                '      Tests  76 passed (76)\n   Duration  552ms\n运行完成，全部通过。',
            },
          },
        ],
        locations: [{ path: '/workspace/app/src/platform/message_codec.ts', line: 120 }],
        _meta: { entrySeq: 381, roundIndex: 2, durationMs: 1840.5, exitCode: 0, truncated: false },
      },
      usage: { inputTokens: 18234, outputTokens: 912, cachedTokens: 16000, costUsd: 0.0421 },
      plan: Array.from({ length: 6 }, (_, i) => ({
        content: `Step ${i + 1}: check the ${['codec', 'host', 'page', 'store', 'tests', 'bench'][i]}`,
        status: i < 3 ? 'completed' : 'pending',
        priority: 'medium',
      })),
    },
  };
}

function time(label: string, fn: () => void): number {
  // Gives the engine a chance to optimise `fn` before the clock starts; without it, slower early
  // calls would count against the rate.
  for (let i = 0; i < ROUNDS / 10; i++) fn(); // warm up
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) fn();
  const ms = performance.now() - start;
  // `ms / 1000` turns the time into seconds: 100,000 rounds in 250 ms give 400,000 ops/s.
  const rate = ROUNDS / (ms / 1000);
  console.log(`${label.padEnd(28)} ${rate.toFixed(0).padStart(9)} ops/s  (${ms.toFixed(0)} ms)`);
  return rate;
}

const codec = StandardMessageCodec.instance;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const value = agentEvent();
/**
 * Encoded once, outside the timing; the decode runs below read these same bytes every round.
 */
const binary = codec.encodeMessage(value)!;
const json = encoder.encode(JSON.stringify(value));
console.log(`event size: codec ${binary.length} bytes, JSON ${json.length} bytes; ${ROUNDS} rounds each`);

/**
 * Holds each result outside the callbacks, so the engine has less freedom to drop the work as
 * unused.
 */
let sink: unknown;
const codecEncode = time('codec encode', () => (sink = codec.encodeMessage(value)));
/**
 * Includes the UTF-8 step so that both sides end in bytes, as decoding starts from them.
 */
const jsonEncode = time('JSON.stringify + encode', () => (sink = encoder.encode(JSON.stringify(value))));
const codecDecode = time('codec decode', () => (sink = codec.decodeMessage(binary)));
const jsonDecode = time('decode + JSON.parse', () => (sink = JSON.parse(decoder.decode(json))));
void sink;

// Rates are divided, not times, so higher favours the codec: 300,000 against 400,000 ops/s prints
// 0.75×, and 0.5× means taking twice as long as JSON.
console.log(`encode: codec runs at ${(codecEncode / jsonEncode).toFixed(2)}× the JSON rate (target ≥ 0.5×)`);
console.log(`decode: codec runs at ${(codecDecode / jsonDecode).toFixed(2)}× the JSON rate (target ≥ 0.5×)`);
