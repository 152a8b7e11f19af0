/*
 * Exercises the remote bridge agent and its thread store against a real paired folder in a test
 * host. Calls go in through handle or the arriveTurn hook, and two results are compared: the
 * events caught from the sink, and the turns read back from the store. The folder starts without a
 * store, so the first read of the threads seeds two samples, which the counts below include.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostEventSink } from '../event_sink';
import { openTestHost } from '../support/test_host';
import { remoteWorkspaceHost } from '.';
import { BridgeThreadStore, folderContains, MAX_PAGE_SIZE } from './bridge_thread_store';
import { RemoteBridgeAgent } from './remote_bridge_agent';

let host: ReturnType<typeof openTestHost>;
let root: string;
let events: Record<string, unknown>[];
let bridge: RemoteBridgeAgent;

beforeEach(() => {
  // Cleared before the host opens, so that the root lies in the test's own data folder, which
  // afterEach removes.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  const workspace = remoteWorkspaceHost(host.context);
  root = workspace.paths.root;
  fs.writeFileSync(path.join(root, 'README.md'), '# Demo\n');
  fs.mkdirSync(path.join(root, 'src'));
  events = [];
  const sink = new HostEventSink('test-events');
  // Replaces delivery with a recorder: events land in the array in the order they were emitted,
  // and nothing reaches a real channel.
  vi.spyOn(sink, 'success').mockImplementation((event) => {
    events.push(event as Record<string, unknown>);
  });
  // Built without a language, so the agent falls back to "zh"; the transport text expected from
  // "status" is Chinese for that reason.
  bridge = new RemoteBridgeAgent(workspace, sink);
  // A prompt pauses three times, which at the default step would slow each streaming test.
  bridge.stepMs = 1;
});

afterEach(() => {
  vi.restoreAllMocks();
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

type Turns = { id: string; items: { type: string }[] }[];
/**
 * An answer without history has no turns key at all; the fallback turns that into an empty list.
 */
const turnsOf = (answer: unknown) => ((answer as { thread: { turns: Turns } }).thread.turns ?? []) as Turns;

describe('the remote bridge of the stand-in host', () => {
  it('answers "status" from the paired folder, never connected to the bridge address it does not contact', () => {
    remoteWorkspaceHost(host.context).writeConfig({
      remoteEnabled: true,
      remoteBridgeUrl: 'ws://127.0.0.1:9549/codex',
    });
    expect(bridge.handle('status', {})).toMatchObject({
      connected: false,
      ready: true,
      remoteBridgeUrl: 'ws://127.0.0.1:9549/codex',
      remoteTransport: '未联系此地址，由本机文件夹提供',
      activeAgentId: 'codex-remote',
      cwd: root,
      remoteCwd: root,
    });
  });

  it('seeds a folder without threads with recorded ones, kept in the folder itself', () => {
    const listed = bridge.handle('session/list', {}) as { sessions: { sessionId: string }[] };
    // The order is part of the check: the list puts the newest activity first.
    expect(listed.sessions.map((session) => session.sessionId)).toEqual(['thread-build-fix', 'thread-project-tour']);
    expect(fs.existsSync(path.join(root, '.dorvik-bridge', 'threads.json'))).toBe(true);
    const turns = turnsOf(bridge.handle('session/load', { sessionId: 'thread-build-fix' }));
    expect(turns[0]!.items.map((item) => item.type)).toEqual([
      'userMessage',
      'reasoning',
      'commandExecution',
      'fileChange',
      'commandExecution',
      'agentMessage',
    ]);
    expect(turnsOf(bridge.handle('session/load', { sessionId: 'thread-build-fix', includeHistory: false }))).toEqual(
      [],
    );
  });

  it('refuses a thread it does not hold', () => {
    expect(() => bridge.handle('session/load', { sessionId: 'nope' })).toThrow(/Unknown remote thread/);
  });

  // A missing or negative limit falls back to the default of 20, and 500 is cut to the maximum.
  it.each([
    [undefined, 20],
    [3, 3],
    [500, MAX_PAGE_SIZE],
    [-4, 20],
  ])('pages the thread list with limit %j to at most %i threads', (limit, size) => {
    // With the two samples there are 72 threads, more than the largest page, so every row fills
    // its page and gets a cursor. The first page starts at 0, which makes the next cursor equal to
    // the page size.
    for (let index = 0; index < 70; index += 1) bridge.threads.create(root, `thread ${index}`);
    const page = bridge.handle('session/list', limit === undefined ? {} : { limit }) as {
      sessions: unknown[];
      nextCursor: string | null;
    };
    expect(page.sessions).toHaveLength(size);
    expect(page.nextCursor).toBe(String(size));
  });

  it('walks every thread once through the cursors', () => {
    // Seven new threads and two samples make nine: pages of 4, 4 and 1, with the cursors "4", "8"
    // and then null.
    for (let index = 0; index < 7; index += 1) bridge.threads.create(root, `thread ${index}`);
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page = bridge.handle('session/list', { limit: 4, ...(cursor ? { cursor } : {}) }) as {
        sessions: { sessionId: string }[];
        nextCursor: string | null;
      };
      seen.push(...page.sessions.map((session) => session.sessionId));
      cursor = page.nextCursor;
    } while (cursor !== null);
    expect(seen).toHaveLength(9);
    expect(new Set(seen).size).toBe(9);
  });

  // The last row guards against a bare prefix test: "/wsx" starts with "/ws" but is a sibling, not
  // a subfolder.
  it.each([
    ['/ws', '/ws/src', true],
    ['/ws', '/ws', true],
    ['/ws', '/ws/../other', false],
    ['/ws/a/..', '/ws/b', true],
    ['/ws', '/wsx', false],
  ])('reads folder %s as holding %s only after resolving ".." (%#)', (folder, candidate, inside) => {
    expect(folderContains(folder, candidate)).toBe(inside);
  });

  it('lists only the threads of the remote folder, however their folder is written', () => {
    // Two steps up from "src" is the parent of the root, so this thread is stored but must not be
    // listed.
    const escaped = bridge.threads.create(path.join(root, 'src', '..', '..'), 'outside');
    const inner = bridge.threads.create(path.join(root, 'src', '..', 'src'), 'inside');
    const ids = (bridge.handle('session/list', {}) as { sessions: { sessionId: string }[] }).sessions.map(
      (session) => session.sessionId,
    );
    expect(ids).toContain(inner.id);
    expect(ids).not.toContain(escaped.id);
  });

  it('leaves no temporary file behind when the store cannot be written', () => {
    const store = new BridgeThreadStore(root);
    // Any lookup loads the threads, which seeds the store and writes the file that the next line
    // removes.
    store.find('anything');
    fs.rmSync(store.storePath);
    // A folder with something in it now stands where the store file belongs, so the final rename
    // over it has to fail.
    fs.mkdirSync(path.join(store.storePath, 'blocker'), { recursive: true });
    expect(() => store.create(root, 'lost')).toThrow();
    const left = fs.readdirSync(path.dirname(store.storePath)).filter((name) => name.endsWith('.tmp'));
    expect(left).toEqual([]);
  });

  it('streams a prompt turn and records it in the thread', async () => {
    // The request id comes back as the turn id, and the numeric conversation id is expected on
    // every event.
    const answer = (await bridge.handle('session/prompt', {
      agentId: 'codex-remote',
      sessionId: 'thread-project-tour',
      text: 'Anything new?',
      requestId: '1700-ai',
      conversationId: -7,
    })) as Record<string, unknown>;
    expect(answer).toMatchObject({ threadId: 'thread-project-tour', turnId: '1700-ai', stopReason: 'end_turn' });
    const updates = events.map(
      (event) => ((event.params as { update?: { sessionUpdate?: string } }).update ?? {}).sessionUpdate,
    );
    expect(updates).toEqual([
      'agent_thought_chunk',
      'tool_call',
      'terminal_output_chunk',
      'tool_call_update',
      'agent_message_chunk',
    ]);
    expect(events.every((event) => event.threadId === 'thread-project-tour' && event.conversationId === -7)).toBe(true);
    const turns = turnsOf(bridge.handle('session/load', { sessionId: 'thread-project-tour' }));
    // Two turns came with the sample; the third is the one just prompted.
    expect(turns).toHaveLength(3);
    // The stored turn also holds the user's message, which was not among the streamed updates.
    expect(turns[2]!.items.map((item) => item.type)).toEqual([
      'userMessage',
      'reasoning',
      'commandExecution',
      'agentMessage',
    ]);
    // A new store opened on the same folder reads the turn back.
    expect(new BridgeThreadStore(root).find('thread-project-tour')?.turns).toHaveLength(3);
  });

  it('lets a turn from elsewhere arrive, streamed and recorded', async () => {
    const turnId = await bridge.arriveTurn('thread-build-fix', { userText: 'yes', agentText: 'Done again.' });
    // Only the reply is streamed between start and end; the user's text is recorded but not
    // echoed.
    expect(events.map((event) => event.method)).toEqual(['turn/started', 'session/update', 'turn/completed']);
    // No prompt of the page began this turn, so its events carry no conversation id and are
    // matched by thread alone.
    expect(events.every((event) => event.conversationId === undefined && event.sessionId === 'thread-build-fix')).toBe(
      true,
    );
    expect(turnsOf(bridge.handle('session/load', { sessionId: 'thread-build-fix' })).at(-1)!.id).toBe(turnId);
  });
});
