/*
 * Tests that conversation saves made while the host is unreachable are kept and written after it
 * returns. A messenger wraps the in-memory host: while down it rejects calls, and otherwise it
 * notes the message ids of each conversation write and passes the call on. The test saves twice
 * while down, brings the connection back, then compares the noted writes with what the host
 * stored. The same messenger serves as the default one and as the one the connection service
 * watches.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../../host/support/test_host';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import {
  setDefaultBinaryMessenger,
  type BinaryMessenger,
  type HostConnectionState,
  type ReconnectingMessenger,
} from '../../../../../platform/binary_messenger';
import { HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { StandardMethodCodec } from '../../../../../platform/method_codec';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';

/** The in-memory host behind a switch: while down every call fails as a dropped socket would. */
class SwitchedMessenger implements ReconnectingMessenger {
  down = false;
  readonly writes: string[] = [];
  private readonly reconnected = new Set<() => void>();
  constructor(private readonly inner: BinaryMessenger) {}
  get connectionState(): HostConnectionState {
    return this.down ? 'disconnected' : 'connected';
  }
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Rejected before anything is noted, so writes holds just the saves that were passed on to the
    // host.
    if (this.down) return Promise.reject(new HostConnectionLostError('code 1006'));
    if (message) {
      const call = StandardMethodCodec.instance.decodeMethodCall(message);
      // Other calls pass unnoted. A save of messages 2 and 1 is noted as the single string
      // '2-user,1-user', which shows both the number of writes and the order within them.
      if (call.method === 'replaceConversationMessages') {
        const ids = ((call.args as { messages: { id: string }[] }).messages ?? []).map((m) => m.id);
        this.writes.push(ids.join(','));
      }
    }
    return this.inner.send(channel, message);
  }
  setMessageHandler(channel: string, handler: Parameters<BinaryMessenger['setMessageHandler']>[1]): void {
    this.inner.setMessageHandler(channel, handler);
  }
  /**
   * State changes are not reported to listeners; the signal this messenger gives is the one
   * comeBack sends.
   */
  onConnectionStateChange(): () => void {
    return () => undefined;
  }
  onReconnected(listener: () => void): () => void {
    this.reconnected.add(listener);
    return () => this.reconnected.delete(listener);
  }
  reconnectNow(): void {}
  comeBack(): void {
    // The switch is flipped before the listeners run, because a save that a listener starts at
    // once would otherwise be rejected again.
    this.down = false;
    for (const listener of this.reconnected) listener();
  }
}

let host: ReturnType<typeof openTestHost>;
let messenger: SwitchedMessenger;

beforeEach(() => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  host = openTestHost();
  messenger = new SwitchedMessenger(host.app);
  setDefaultBinaryMessenger(messenger);
  // The connection service gets the same messenger, so comeBack can reach what listens for a
  // reconnect through it.
  HostConnectionService.resetForTesting(messenger);
  for (const method of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  HostConnectionService.resetForTesting();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  // Closed before its directory is removed, and after the services that used it were reset.
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * The number gives both the id and the time: 2 becomes '2-user', one second later than '1-user'.
 */
const text = (n: number, body: string) =>
  new ChatMessageModel({
    id: `${n}-user`,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: body, id: `${n}-user` },
    createAt: new Date(1_700_000_000_000 + n * 1000),
  });

it('writes the saves kept while the host was away once it is back, each once and in order', async () => {
  const coordinator = ChatConversationRuntimeCoordinator.instance;
  // Called for real here, since the test depends on the coordinator's own wiring to the
  // connection.
  coordinator.ensureInitialized();
  const id = (await ConversationService.createConversation('t', null, ConversationMode.agent, 'pemwick-acp'))!;
  const runtime = coordinator.ensureRuntime(id, 'agent');

  messenger.down = true;
  runtime.messages.insert(0, text(1, 'first'));
  coordinator.schedulePersistRuntimeConversation(id, 'agent', { delay: 0, persistMessages: true });
  // Waits until the first save is known to be pending, so the second one is added to a backlog
  // that exists.
  await vi.waitFor(() => expect(coordinator.hasPendingPersistence(id, 'agent')).toBe(true));
  runtime.messages.insert(0, text(2, 'second'));
  // The second message went in at index 0, so the first one now sits at index 1.
  runtime.messages.set(1, text(1, 'first, edited'));
  coordinator.schedulePersistRuntimeConversation(id, 'agent', { delay: 0, persistMessages: true });
  // Gives the save with delay 0 time to run and fail; the empty list then shows that nothing got
  // through.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(messenger.writes).toEqual([]);

  messenger.comeBack();
  await vi.waitFor(() => expect(coordinator.hasPendingPersistence(id, 'agent')).toBe(false));
  // Two saves were asked for but one write arrives, and it holds the latest messages: the new one
  // and the edited one.
  await vi.waitFor(() => expect(messenger.writes).toEqual(['2-user,1-user']));
  const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.agent);
  expect(stored.map((message) => message.text)).toEqual(['second', 'first, edited']);
  // Nothing is written twice once the host has it.
  await coordinator.flushAllPendingPersistence();
  // The count is still 1 after a flush, so the backlog was dropped once the write succeeded.
  expect(messenger.writes).toHaveLength(1);
});
