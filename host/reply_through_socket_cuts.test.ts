/*
 * Runs the page's real services against a real host and a scripted model endpoint, and checks that
 * a reply survives a broken connection. One property closes the page's socket while the reply
 * streams and expects the whole text; the other kills a host process and expects a marked prefix.
 * Both generate replies from the same scenario, play turns through runTurn, then compare what is
 * shown, stored and sent back on a second turn. The messenger and the list of sockets are module
 * state that openPage renews, so a page must be open before a turn is run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ChatConversationRuntimeCoordinator } from '../src/features/home/pages/chat/services/chat_conversation_runtime_coordinator';
import { prepareAcpSessionForTurn } from '../src/features/home/pages/chat/services/chat_agent_turn';
import { BUILT_IN_AGENT_ID } from '../src/features/home/pages/chat/state/chat_page_values';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../src/models/chat_message_model';
import { ConversationMode } from '../src/models/conversation_mode';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { CHANGE_FRAMES_PARAMETER, CHANGE_FRAMES_VALUE, FRAME_CHANGE } from '../src/platform/change_frames';
import { isHostConnectionLost } from '../src/platform/framed_messenger';
import { WebSocketMessenger, type MessengerSocket } from '../src/platform/websocket_messenger';
import { AgentRuntimeService } from '../src/services/agent_runtime_service';
import { textOrNull } from '../src/services/agent_runtime_values';
import { AssistsMessageService } from '../src/services/assists_message_service';
import { ConversationHistoryService } from '../src/services/conversation_history_service';
import { ConversationService } from '../src/services/conversation_service';
import {
  configureHeldAnswerTexts,
  HELD_TEXTS_DIGEST,
  resetHeldAnswerTextsForTesting,
} from '../src/services/held_answer_texts';
import { HostConnectionService } from '../src/services/host_connection_service';
import { CHANNEL_SOCKET_PATH, startHost, type RunningHost } from './server';
import { freePort, killChildHosts, startChildHost } from './support/child_host';
import { contentEvents, startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from './support/openai_test_server';

// The page and the host together over the real channel socket: a reply of mixed scripts streams from
// the test endpoint, its deltas cut between the code points of a grapheme and its bytes inside
// characters, while the page's socket is closed under it at seeded points and the page comes back by
// itself. Whatever was cut, the reply shown, the one stored and the one the next request carries back
// are the endpoint's text, exactly.
const MODE = 'normal';
/**
 * Several entries are one visible character made of many code points: the family is joined by
 * zero-width joiners, the flag is two regional indicators, the thumb carries a skin tone, and the
 * e is followed by a combining accent. A cut between code points can therefore split them.
 */
const PIECES = ['汉字', '👨‍👩‍👧', '🇨🇳', '👍🏽', 'e\u0301', 'ñ', ' ', 'abc', '\n'];

let server: OpenAiTestServer;
let host: RunningHost;
let dataDir: string;
let messenger: WebSocketMessenger;
/**
 * Sockets are appended as the messenger creates them, so the last one is the current connection
 * and the one to cut.
 */
const sockets: WebSocket[] = [];
/** Frames the host wrote as changes to an earlier message, so the test knows it exercised them. */
let changeFrames = 0;

beforeAll(async () => {
  server = await startOpenAiTestServer();
  vi.stubEnv('DORVIK_OPENAI_BASE_URL', server.baseUrl);
  vi.stubEnv('DORVIK_OPENAI_API_KEY', 'sk-socket-cuts-5e1a');
  vi.stubEnv('DORVIK_MODEL', TEST_MODEL);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-cuts-'));
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><body></body></html>');
  // Port 0 lets the system pick a free port, which is why the page is opened with host.port
  // afterwards.
  host = await startHost({ port: 0, dataDir, distDir, log: () => undefined });
  for (const method of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
  await openPage(host.port, host.token);
});

/** The page as the app opens it: the app's messenger on a socket that comes back by itself, and its services. */
async function openPage(port: number, token: string): Promise<void> {
  // The cast admits that nothing is assigned on the very first call. Later calls close the
  // previous page first; the kill test needs this because beforeEach has already opened a page on
  // the in-process host.
  (messenger as WebSocketMessenger | undefined)?.close('another page');
  const url =
    `ws://127.0.0.1:${port}${CHANNEL_SOCKET_PATH}?token=${token}` +
    `&${CHANGE_FRAMES_PARAMETER}=${CHANGE_FRAMES_VALUE}`;
  messenger = new WebSocketMessenger(url, {
    createSocket: (address) => {
      // A browser sends an Origin header by itself but the ws client does not, so the host's own
      // address is given here.
      const socket = new WebSocket(address, { origin: `http://127.0.0.1:${port}` });
      sockets.push(socket);
      // The messenger asks for array buffers.
      socket.on('message', (data: ArrayBuffer) => (changeFrames += changeFramesIn(new Uint8Array(data))));
      return socket as unknown as MessengerSocket;
    },
    // A fixed 20 ms wait before reconnecting keeps the page's absence short, so a reply can still
    // be streaming when the page returns.
    delayMs: () => 20,
  });
  setDefaultBinaryMessenger(messenger);
  HostConnectionService.resetForTesting(messenger);
  configureHeldAnswerTexts(HELD_TEXTS_DIGEST);
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ChatConversationRuntimeCoordinator.resetForTesting();
  ChatConversationRuntimeCoordinator.instance.ensureInitialized();
  await waitFor(() => messenger.connectionState === 'connected', 'the first connection');
}

afterEach(async () => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  HostConnectionService.resetForTesting();
  resetHeldAnswerTextsForTesting();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  // splice(0) empties the shared list while the loop walks the removed sockets, so the next test
  // starts with none.
  for (const socket of sockets.splice(0)) socket.terminate();
  messenger.close('test over');
  killChildHosts();
  // The host is closed before its data folder is deleted, since it works in that folder until
  // then.
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** How many change frames a socket message holds, itself or in a batch ([3][count u32] then [length u32][frame]…). */
function changeFramesIn(data: Uint8Array): number {
  if (data[0] === FRAME_CHANGE) return 1;
  if (data[0] !== 3) return 0;
  // The byte offset matters: the array may be a window into a larger buffer, and a view without it
  // would read from the wrong place.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let found = 0;
  // Offset 5 skips the kind byte and the four-byte count. Each entry is a little-endian length
  // followed by the frame, so the frame's kind sits at offset + 4. With a first frame of 10 bytes,
  // its kind is at 9 and the next length is at 5 + 4 + 10 = 19.
  for (let offset = 5; offset + 4 < data.length; offset += 4 + view.getUint32(offset, true))
    if (data[offset + 4] === FRAME_CHANGE) found += 1;
  return found;
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // The condition is tested before any sleep, so one that already holds returns at once; after
  // that it is polled about every 2 ms until the timeout throws.
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Where two texts part, so that a failure says what went wrong without printing the whole reply. */
function agreement(actual: string | undefined, expected: string): string {
  if (actual === undefined) return 'missing';
  let same = 0;
  // Comparison is by UTF-16 unit and stops by itself when actual is the longer text, because
  // expected[same] is then undefined. For 'abcd' against 'abX' it stops at 2 and reports "differs
  // from char 2: 4 characters against 3". A mere prefix also counts as different, since both
  // lengths must be reached.
  while (same < actual.length && actual[same] === expected[same]) same += 1;
  return same === actual.length && same === expected.length
    ? 'equal'
    : `differs from char ${same}: ${actual.length} characters against ${expected.length}`;
}

/** How each of the texts agrees with `text` once they stop changing (a save may still be on its way). */
async function settled(texts: () => readonly (string | undefined)[], text: string): Promise<string[]> {
  const agreements = () => texts().map((said) => agreement(said, text));
  // The joined string is 'equal' for exactly one matching text: none gives an empty string and two
  // give 'equal,equal', so a missing or duplicated reply is caught too. The timeout is swallowed
  // on purpose, leaving the caller's expect to show where the texts differ.
  await waitFor(() => agreements().join() === 'equal', 'the texts to agree', 2000).catch(() => undefined);
  return agreements();
}

/** The reply, its deltas (cut between code points, so inside graphemes) and the shares of it shown at each cut. */
const scenario = fc
  .record({
    pieces: fc.array(fc.constantFrom(...PIECES), { minLength: 300, maxLength: 700 }),
    cuts: fc.uniqueArray(fc.nat(), { minLength: 20, maxLength: 120 }),
    socketCuts: fc.uniqueArray(fc.double({ min: 0.02, max: 0.9, noNaN: true }), { minLength: 1, maxLength: 3 }),
  })
  .map(({ pieces, cuts, socketCuts }) => {
    // Array.from splits by code point, so surrogate pairs stay whole while joined emoji and
    // accents can still be separated.
    const points = Array.from(pieces.join(''));
    // Arbitrary numbers are folded into the text's length, with duplicates and 0 dropped so that
    // no delta is empty. For 10 points, cuts 3, 13, 20 and 7 become 3, 3, 0, 7 and then [3, 7];
    // the next line turns that into the ranges 0–3, 3–7 and 7–10.
    const offsets = [...new Set(cuts.map((cut) => cut % points.length))].filter((at) => at > 0).sort((a, b) => a - b);
    const deltas = [0, ...offsets].map((at, index, all) => points.slice(at, all[index + 1] ?? points.length).join(''));
    // The shares are sorted because the test waits for them one after another while the shown text
    // grows.
    return { text: points.join(''), deltas, socketCuts: socketCuts.sort((a, b) => a - b) };
  });

const question = (turnId: string, text: string) =>
  new ChatMessageModel({
    id: `${turnId}-user`,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text, id: `${turnId}-user` },
    createAt: new Date(),
  });

/** One plain-chat turn as the page runs it: stored question, a session, the prompt; a lost socket leaves it to recovery. */
async function runTurn(conversationId: number, turnId: string, text: string, sessionId?: string): Promise<string> {
  const coordinator = ChatConversationRuntimeCoordinator.instance;
  const runtime = coordinator.runtimeFor(conversationId, MODE)!;
  runtime.messages.insert(0, question(turnId, text));
  coordinator.beginAcpTurn(conversationId, MODE, turnId);
  await coordinator.persistRuntimeConversation(conversationId, MODE, true);
  const session = await prepareAcpSessionForTurn(
    BUILT_IN_AGENT_ID,
    conversationId,
    MODE,
    undefined,
    sessionId,
    () => true,
    {
      modeKey: MODE,
      model: undefined,
      restoreConfiguredSession: false,
      coordinator,
      turnId,
    },
  );
  try {
    const reply = await AgentRuntimeService.promptSession({
      agentId: BUILT_IN_AGENT_ID,
      attachments: [],
      conversationId,
      conversationMode: MODE,
      requestId: turnId,
      sessionId: session!,
      text,
    });
    coordinator.applyAcpPromptResponse(
      conversationId,
      textOrNull(reply.error),
      MODE,
      session!,
      textOrNull(reply.stopReason),
      turnId,
      textOrNull(reply.promptId),
    );
  } catch (error) {
    // Only a lost connection is tolerated; any other failure rejects the turn and fails the
    // property. After a loss this function returns while recovery is still fetching the reply, so
    // callers must wait for isAiResponding to turn false and not just for the promise.
    if (!isHostConnectionLost(error)) throw error;
    coordinator.turnRecovery.awaitHost(conversationId, MODE);
  }
  return session!;
}

describe('a reply streamed through cuts of the page socket', () => {
  it('is the endpoint text on screen, in the store and in the next request', async () => {
    let run = 0;
    let cutsMade = 0;
    await fc.assert(
      fc.asyncProperty(scenario, async ({ text, deltas, socketCuts }) => {
        run += 1;
        // Two answers are scripted, one for the long reply and one for the follow-up turn, and
        // they are used in that order.
        server.script(
          { events: [...deltas.map((content) => ({ content })), { finish: 'stop' }], paceMs: 2, splitBytes: 13 },
          { events: [...contentEvents('好的。'), { finish: 'stop' }] },
        );
        // The endpoint is shared by all runs, so the count so far marks where this run's requests
        // begin: first is the long question, first + 1 the follow-up.
        const first = server.requests.length;
        const coordinator = ChatConversationRuntimeCoordinator.instance;
        const conversationId = (await ConversationService.createConversation(
          `cuts ${run}`,
          null,
          ConversationMode.normal,
          null,
        ))!;
        const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: [] });
        const shown = () =>
          runtime.messages
            .toList()
            .filter((message) => message.user === MESSAGE_USER_ASSISTANT)
            .map((message) => message.text ?? '');
        // The turn is left unawaited because the cuts must happen while it runs. Ids are spaced by
        // ten per run, with 5 added for the second turn: run 1 ends in 010 and 015, run 2 in 020,
        // so none collide.
        const turn = runTurn(conversationId, `${1_700_000_000_000 + run * 10}-ai`, '写一段很长的回答');
        for (const share of socketCuts) {
          // A share of 0.5 in a text of 800 units waits until 400 are shown. The wait also ends
          // when the turn does, since a finished reply may never reach a later condition.
          await waitFor(
            () => (shown().at(-1)?.length ?? 0) >= share * text.length || !runtime.isAiResponding,
            'the share of the reply to cut at',
          );
          // The reply ended before this share could be cut, so the remaining, larger shares are
          // skipped and not counted.
          if (!runtime.isAiResponding) break;
          sockets.at(-1)?.close();
          cutsMade += 1;
          await waitFor(() => messenger.connectionState === 'connected', 'the page back on its socket');
        }
        const session = await turn;
        await waitFor(() => !runtime.isAiResponding, 'the end of the turn', 20_000);
        expect(await settled(() => shown(), text)).toEqual(['equal']);
        // Messages marked as not final are left out, while one without stream metadata counts as
        // final. The list is read anew on each poll because the save may lag behind the screen.
        const stored = () =>
          host.context.messages
            .list(conversationId)
            .map((json) => ChatMessageModel.fromJson(json))
            .filter((message) => message.user === MESSAGE_USER_ASSISTANT && message.streamMeta?.isFinal !== false)
            .map((message) => message.text);
        expect(await settled(stored, text)).toEqual(['equal']);

        await runTurn(conversationId, `${1_700_000_000_000 + run * 10 + 5}-ai`, '谢谢', session);
        await waitFor(() => !runtime.isAiResponding, 'the second turn');
        // The follow-up request carries the conversation so far, so its assistant messages show
        // what the model is told it said earlier.
        const sentBack = (server.requests[first + 1]?.body.messages ?? []) as { role: string; content: unknown }[];
        expect(
          sentBack
            .filter((message) => message.role === 'assistant')
            .map((message) => agreement(String(message.content), text)),
        ).toEqual(['equal']);
      }),
      { seed: 102, numRuns: 10, endOnFailure: true },
    );
    // The cuts fell inside the replies, not after them.
    expect(cutsMade).toBeGreaterThanOrEqual(10);
    expect(changeFrames).toBeGreaterThan(0);
  }, 120_000);
});

/** The assistant messages a child host's store holds for the conversation, read from its file. */
function storedInFolder(folder: string, conversationId: number): ChatMessageModel[] {
  // The file belongs to a host in another process, so it is opened for reading only.
  const db = new Database(path.join(folder, 'dorvik.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[number], { json: string }>(
        'SELECT json FROM conversation_messages WHERE conversation_id = ? ORDER BY sort_time',
      )
      .all(conversationId)
      .map((row) => ChatMessageModel.fromJson(JSON.parse(row.json) as Record<string, unknown>))
      .filter((message) => message.user === MESSAGE_USER_ASSISTANT && (message.text ?? '') !== '');
  } finally {
    // Callers poll this function, so each call must release its connection even when the query
    // throws.
    db.close();
  }
}

describe('a reply the host was killed in', () => {
  it('is a clean prefix of the endpoint text, shown, stored and sent back, marked interrupted', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(scenario, fc.double({ min: 0.1, max: 0.8, noNaN: true }), async ({ text, deltas }, share) => {
        run += 1;
        // The host to be killed gets a folder of its own, apart from the in-process host's, and
        // the folder outlives the process so that a second one can take it over.
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-kill-'));
        try {
          // The pace is 15 here against 2 in the socket test, which leaves more time for the kill
          // to land before the reply ends.
          server.script(
            { events: [...deltas.map((content) => ({ content })), { finish: 'stop' }], paceMs: 15, splitBytes: 13 },
            { events: [...contentEvents('好的。'), { finish: 'stop' }] },
          );
          // The port is fixed beforehand so that the restarted host listens at the same address
          // and the page's messenger, which keeps its URL and token, can reconnect to it.
          const port = await freePort();
          const child = await startChildHost(folder, port);
          await openPage(port, fs.readFileSync(path.join(folder, 'channel_token'), 'utf8').trim());
          const first = server.requests.length;
          const coordinator = ChatConversationRuntimeCoordinator.instance;
          const conversationId = (await ConversationService.createConversation(
            `kill ${run}`,
            null,
            ConversationMode.normal,
            null,
          ))!;
          const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: [] });
          const answers = () => runtime.messages.toList().filter((message) => message.user === MESSAGE_USER_ASSISTANT);
          const turn = runTurn(conversationId, `${1_700_000_100_000 + run * 10}-ai`, '写一段很长的回答');
          await waitFor(() => (answers().at(-1)?.text?.length ?? 0) >= share * text.length, 'the share to kill at');
          await child.kill();
          // The dead socket rejects the prompt, and runTurn hands the turn to recovery, so this
          // resolves even though no host is running.
          await turn;
          // Starting on the same folder lets the new process find the interrupted turn that the
          // page is waiting to have settled.
          await startChildHost(folder, port);
          await waitFor(() => !runtime.isAiResponding, 'the interrupted turn to settle', 20_000);

          const shown = answers().filter((message) => (message.text ?? '') !== '');
          expect(shown).toHaveLength(1);
          const said = shown[0]!.text!;
          expect(said.length > 0 && text.startsWith(said)).toBe(true);
          // Strictly shorter, because a complete reply would mean the kill came too late to test
          // anything.
          expect(said.length).toBeLessThan(text.length);
          expect(shown[0]!.content?.agentInterruption).toBe('cut_off');
          await waitFor(
            () =>
              storedInFolder(folder, conversationId).some(
                (message) => message.content?.agentInterruption === 'cut_off',
              ),
            'the interrupted answer stored',
          );
          // The store is compared with what was shown, not with the endpoint's text: page and
          // store must have stopped at the same character.
          expect(storedInFolder(folder, conversationId).map((message) => agreement(message.text, said))).toEqual([
            'equal',
          ]);

          // No session id is passed this time, unlike in the socket test, so the cut-off answer
          // must reach the next request without the page naming the old session.
          await runTurn(conversationId, `${1_700_000_100_000 + run * 10 + 5}-ai`, '谢谢');
          await waitFor(() => !runtime.isAiResponding, 'the second turn');
          // Position first + 1 also demands that the restarted host did not ask the endpoint again
          // by itself; a repeated request would sit here and hold no earlier answer.
          const sentBack = (server.requests[first + 1]?.body.messages ?? []) as { role: string; content: unknown }[];
          expect(
            sentBack
              .filter((message) => message.role === 'assistant')
              .map((message) => agreement(String(message.content), said)),
          ).toEqual(['equal']);
        } finally {
          // The child hosts are stopped before their folder is removed, also when an expectation
          // has failed.
          killChildHosts();
          fs.rmSync(folder, { recursive: true, force: true });
        }
      }),
      { seed: 95, numRuns: 3, endOnFailure: true },
    );
  }, 120_000);
});
