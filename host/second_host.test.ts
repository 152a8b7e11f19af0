/*
 * Runs a real host in a child process on a fresh data folder and has it stream a long scripted
 * answer to a connected page. While that turn is under way, two more starts on the same folder
 * must fail and leave its files and the stored turn alone. The first answer then has to finish,
 * and after the first host is killed a new start must load the ended turn. The order matters: the
 * refusals prove something only while the first host is alive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../src/models/chat_message_model';
import { MethodChannel } from '../src/platform/method_channel';
import { connectPageToChildHost, killChildHosts, startChildHost, type ChildHost } from './support/child_host';
import { contentEvents, startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from './support/openai_test_server';

const CORE = 'cn.com.tamberlock.bot/AssistCoreEvent';
const RUNTIME = 'cn.com.tamberlock.bot/AgentRuntime';
type Args = Record<string, unknown>;

let server: OpenAiTestServer;
/**
 * A copy taken at load, before beforeAll changes the variables; a name that was unset reads as
 * undefined here.
 */
const saved = { ...process.env };
const folders: string[] = [];

beforeAll(async () => {
  server = await startOpenAiTestServer();
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = 'sk-second-host-2b7e';
  process.env.DORVIK_MODEL = TEST_MODEL;
});

afterAll(async () => {
  for (const name of ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL']) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a name that
    // was unset has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  await server?.close();
});

afterEach(() => {
  killChildHosts();
  // Taking the entries out with splice(0) empties the list, so a later test does not remove them
  // again. The hosts are killed first because they run on these folders.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The check runs before the clock is looked at, so a condition already met passes at once. The
 * limit is tested only between checks: one that hangs is not cut short.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A second start on the folder: the lines it wrote before it stopped. */
async function refusedStart(dataDir: string, port?: number): Promise<string> {
  // Both outcomes become text, so a start that wrongly succeeds fails the match below with "it
  // started" as the received value.
  const started = startChildHost(dataDir, port).then(
    () => 'it started',
    (error: Error) => error.message,
  );
  const said = await started;
  expect(said).toMatch(/exited before it started/);
  return said;
}

/** The turn's status as the folder's store holds it, read beside the host that writes it. */
function storedStatus(dataDir: string, turnId: string): unknown {
  // Opened read-only, so looking at the status cannot alter the store under test. A turn with no
  // row gives undefined.
  const db = new Database(path.join(dataDir, 'dorvik.sqlite'), { readonly: true });
  try {
    return db.prepare<[string], { status: string }>('SELECT status FROM agent_turns WHERE turn_id = ?').get(turnId)
      ?.status;
  } finally {
    db.close();
  }
}

/** The folder's files and their sizes and times: what a refused start must leave as it found it. */
function folderState(dataDir: string): string[] {
  // The store's files are left out because the first host keeps writing the turn to them; their
  // sizes and times may change without any second start.
  return fs
    .readdirSync(dataDir)
    .filter((name) => !name.startsWith('dorvik.sqlite'))
    .map((name) => {
      const stats = fs.statSync(path.join(dataDir, name));
      return `${name} ${stats.size} ${stats.mtimeMs}`;
    })
    .sort();
}

describe('a second host on a data folder in use', () => {
  it('is refused at start, on another port and on the same, and the first host streams on untouched', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-second-'));
    folders.push(dataDir);
    // 15 characters repeated 1000 times plus "END" make 15,003, sent at a pace so that the turn
    // outlasts the start of the refusals.
    const text = `${'一段很长的回答，流式地写出来。'.repeat(1000)}END`;
    server.script({ events: [...contentEvents(text, 40), { finish: 'stop' }], paceMs: 15 });
    const first: ChildHost = await startChildHost(dataDir);
    const { messenger, close } = await connectPageToChildHost(first, dataDir);
    const core = new MethodChannel(CORE, undefined, messenger);
    const runtime = new MethodChannel(RUNTIME, undefined, messenger);
    const user = new ChatMessageModel({
      id: '1700000000000-user',
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_USER,
      content: { text: 'A long answer, please', id: '1700000000000-user' },
      createAt: new Date(1_700_000_000_000),
    });
    const conversationId = await core.invokeMethod<number>('createConversation', {
      title: 'A long answer',
      mode: 'normal',
      messages: [user.toJson()],
    });
    const session = await runtime.invokeMethod<Args>('session/new', { conversationId });
    // Not awaited here: the call settles when the turn ends, and the refused starts have to happen
    // before that.
    const answer = runtime.invokeMethod<Args>('session/prompt', {
      sessionId: session.sessionId,
      conversationId,
      requestId: '1700000000000-ai',
      text: 'A long answer, please',
    });
    const turn = async () =>
      ((await runtime.invokeMethod<Args>('session/load', { conversationId, includeHistory: false })).turn ??
        {}) as Args;
    // Any events list will do, even an empty one; a turn not there yet loads as {} and keeps the
    // wait going.
    await waitUntil(async () => ((await turn()).events as unknown[] | undefined)?.length !== undefined, 'the stream');
    expect(storedStatus(dataDir, '1700000000000-ai')).toBe('running');

    const before = folderState(dataDir);
    // The second pass asks for the port the first host listens on. A start that got as far as
    // listening would fail with EADDRINUSE, so the folder message proves the hold is checked
    // earlier.
    for (const port of [undefined, first.port]) {
      const refusal = await refusedStart(dataDir, port);
      expect(refusal).toContain(`the data folder ${dataDir} is in use by another Dorvik host (process `);
      expect(refusal).toContain(`at ${first.url})`);
      expect(refusal).not.toMatch(/EADDRINUSE|interrupted/);
      // However slow the refused start was, the turn it found running was left alone.
      expect(storedStatus(dataDir, '1700000000000-ai')).toMatch(/^(running|ended)$/);
    }
    expect(folderState(dataDir)).toEqual(before);

    await expect(answer).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(await turn()).toMatchObject({ status: 'ended', stopReason: 'end_turn' });
    close();

    // A host that died holds nothing: the next start on the folder runs, and finds the turn as it ended.
    await first.kill();
    // Starting on the first host's port works only once that process is gone, hence the awaited
    // kill.
    const next = await startChildHost(dataDir, first.port);
    const again = await connectPageToChildHost(next, dataDir);
    const loaded = await new MethodChannel(RUNTIME, undefined, again.messenger).invokeMethod<Args>('session/load', {
      conversationId,
      includeHistory: false,
    });
    expect(loaded.turn).toMatchObject({ status: 'ended', stopReason: 'end_turn' });
    again.close();
  }, 60_000);
});
