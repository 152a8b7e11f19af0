/*
 * Shared set-up for the runtime tests: builders for chat messages and agent events, a polling
 * wait, and two functions that register vitest hooks. One hook set runs the coordinator against
 * recorded store calls, the other runs it against a real test host with its own data directory.
 * Both set-ups are called outside the tests, because they register beforeEach and afterEach. What
 * they return is filled or resolved per test, so its members are read inside a hook or a test that
 * runs after beforeEach.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';

/**
 * Month index 5 is June, and the time is local, so the number differs between time zones. Tests
 * stay portable when they use offsets from it, such as T0 + 1000.
 */
export const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

/**
 * The body is unknown rather than string so that a test can also pass content that is not text. No
 * creation time is given here; user and reply take one.
 */
export function text(id: string, body: unknown, user = MESSAGE_USER_ASSISTANT): ChatMessageModel {
  return new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { text: body, id } });
}

export function user(id: string, body: string, at = T0): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: body, id },
    createAt: new Date(at),
  });
}

/**
 * The text is fixed at 'r', so replies differ by id, time and streamMeta alone.
 */
export function reply(id: string, at = T0, streamMeta?: Record<string, unknown>): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { text: 'r', id },
    createAt: new Date(at),
    streamMeta,
  });
}

/**
 * The conversation id sits at the top level of the event, while session and turn ids sit in
 * params. The default of 5 matches the conversation id the turn-ending tests use.
 */
export function agentChunk(
  sessionId: string,
  turnId: string,
  chunk: string,
  conversationId = 5,
): Record<string, unknown> {
  return {
    method: 'session/update',
    conversationId,
    agentId: 'pemwick-acp',
    params: {
      sessionId,
      turnId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: chunk } },
    },
  };
}

/** What a runtime test sees: a fresh coordinator, and the saves it handed to the store. */
export interface RuntimeCoordinatorTest {
  coordinator: ChatConversationRuntimeCoordinator;
  updates: ConversationModel[];
  saves: { id: number; messages: readonly ChatMessageModel[] }[];
  /** How many of the next message saves fail. */
  saveFailures: number;
}

/** A fresh coordinator for each test, without host streams, with its store calls recorded. */
export function setUpRuntimeCoordinator(): RuntimeCoordinatorTest {
  // The cast covers the coordinator, which is undefined until beforeEach runs. The object stays
  // the same for all tests but its arrays are replaced, so a caller keeps the object and does not
  // destructure it early.
  const state = { updates: [], saves: [], saveFailures: 0 } as unknown as RuntimeCoordinatorTest;
  beforeEach(() => {
    // The reset comes before instance is read, so the coordinator taken here carries nothing over
    // from the test before.
    ChatConversationRuntimeCoordinator.resetForTesting();
    state.coordinator = ChatConversationRuntimeCoordinator.instance;
    vi.spyOn(state.coordinator, 'ensureInitialized').mockImplementation(() => undefined);
    state.updates = [];
    state.saves = [];
    state.saveFailures = 0;
    vi.spyOn(ConversationService, 'updateConversation').mockImplementation((record) => {
      state.updates.push(record);
      return Promise.resolve(true);
    });
    vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockImplementation((id, messages) => {
      // With saveFailures at 2, the first two saves reject and count down to 0, and the third is
      // recorded. A failed save leaves no entry in saves.
      if (state.saveFailures > 0) {
        state.saveFailures -= 1;
        return Promise.reject(new Error('Native conversation persistence failed'));
      }
      state.saves.push({ id, messages });
      return Promise.resolve();
    });
    vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard').mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // A test that switched to fake timers would otherwise leave them on for the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
    ChatConversationRuntimeCoordinator.resetForTesting();
  });
  return state;
}

/**
 * The condition is checked before the first wait, so one that already holds returns at once; after
 * that it is polled about every 2 ms. It needs real timers: with a frozen clock neither the pause
 * nor the timeout would come.
 */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

type TestHost = ReturnType<typeof openTestHost>;

/**
 * A fresh stand-in host over the in-memory pair for each test, with a fast demo agent, the runtime
 * services reset around it and the console kept quiet. The getters read the current test's host.
 */
export function setUpRuntimeTestHost(): Pick<TestHost, 'app' | 'context' | 'dataDir'> {
  let host: TestHost | undefined;
  // Turns a read made too early, or after the test closed its host, into a clear error instead of
  // a failure on undefined.
  const current = () => {
    if (host === undefined) throw new Error('the test host opens in beforeEach');
    return host;
  };
  beforeEach(() => {
    ChatConversationRuntimeCoordinator.resetForTesting();
    AgentRuntimeService.resetForTesting();
    ConversationHistoryService.resetForTesting();
    AssistsMessageService.resetForTesting();
    UnsentMessageOutbox.resetForTesting();
    host = openTestHost();
    // Services that use the default messenger now reach this test's host, so this follows
    // openTestHost.
    setDefaultBinaryMessenger(host.app);
    agentRuntimeHost(host.context).runtime.demoStepMs = 1;
    for (const method of ['info', 'log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => {
    ChatConversationRuntimeCoordinator.resetForTesting();
    AgentRuntimeService.resetForTesting();
    vi.restoreAllMocks();
    setDefaultBinaryMessenger(null);
    // The host is held in a local before the variable is cleared, and closed before its directory
    // is deleted, so nothing is removed under an open host.
    const closing = current();
    host = undefined;
    closing.close();
    fs.rmSync(closing.dataDir, { recursive: true, force: true });
  });
  // These are getters because the host does not exist yet when this object is returned.
  // Destructuring it at module level would throw.
  return {
    get app() {
      return current().app;
    },
    get context() {
      return current().context;
    },
    get dataDir() {
      return current().dataDir;
    },
  };
}
