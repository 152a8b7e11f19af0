/*
 * Runs the page's side of the agent runtime in Node against a started host, with a plain WebSocket
 * in place of a browser. The messenger sends the service's calls as frames and is fed the frames
 * that come back; it is installed as the default messenger before the service is used. The test
 * opens a session, sends one prompt, approves permission requests as they arrive, and checks the
 * answer and the recorded events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { FramedMessenger } from '../src/platform/framed_messenger';
import { AgentRuntimeService } from '../src/services/agent_runtime_service';
import type { StringMap } from '../src/services/agent_runtime_values';
import { startTestHost, type TestHost } from './support/harness';

let host: TestHost;

beforeAll(async () => {
  // Cleared before the host starts, so that values from the developer's shell do not reach it: the
  // test expects the demo agent's steps.
  delete process.env.DORVIK_OPENAI_BASE_URL;
  delete process.env.DORVIK_MODEL;
  host = await startTestHost();
});

afterAll(async () => {
  // The service and the default messenger are module-wide and would outlive the socket, so both
  // are reset here.
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
  await host?.dispose();
});

/** A page's channel socket, as the browser opens it. */
async function connect(): Promise<{ messenger: FramedMessenger; socket: WebSocket }> {
  // A browser adds the Origin header by itself; this client sends one only when told to.
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${host.token}`, {
    headers: { Origin: `http://127.0.0.1:${host.port}` },
  });
  const messenger = new FramedMessenger((frame) => socket.send(frame));
  // Attached before waiting for the socket to open, so that no early frame is missed.
  socket.on('message', (data: Buffer) => messenger.receiveFrame(new Uint8Array(data)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { messenger, socket };
}

describe('the agent runtime over the channel socket', () => {
  it('streams the demo agent to the page and answers the turn', async () => {
    const { messenger, socket } = await connect();
    setDefaultBinaryMessenger(messenger);
    AgentRuntimeService.resetForTesting();
    const events: StringMap[] = [];
    const subscription = AgentRuntimeService.events.subscribe((event) => {
      events.push(event);
      // The approval is sent from inside the listener because promptSession is still being awaited
      // then. Only a pending request is answered, not later events about it.
      if (event.method === 'session/request_permission' && (event.params as StringMap).status === 'pending') {
        void AgentRuntimeService.respondToApproval({
          accept: true,
          agentId: 'pemwick-acp',
          conversationId: 5,
          requestId: event.id,
          sessionId: String(event.sessionId),
        });
      }
    });
    const sessionId = await AgentRuntimeService.ensureSession({ agentId: 'pemwick-acp', conversationId: 5 });
    const answer = await AgentRuntimeService.promptSession({
      agentId: 'pemwick-acp',
      attachments: [],
      conversationId: 5,
      conversationMode: 'normal',
      requestId: '1700000000001-ai',
      sessionId,
      text: 'Hello over the socket',
    });
    expect(answer).toMatchObject({ sessionId, stopReason: 'end_turn', turnId: '1700000000001-ai' });
    // A set ignores order and repetition: each kind listed below must occur at least once. Events
    // without an update only add undefined.
    const kinds = new Set(
      events.map((event) => ((event.params as StringMap).update as StringMap | undefined)?.sessionUpdate),
    );
    for (const kind of [
      'agent_thought_chunk',
      'plan',
      'tool_call',
      'terminal_output_chunk',
      'tool_call_update',
      'agent_message_chunk',
    ]) {
      expect(kinds).toContain(kind);
    }
    expect(events.every((event) => event.conversationId === 5 && event.sessionId === sessionId)).toBe(true);
    subscription.unsubscribe();
    socket.close();
  });
});
