// The production build, the stand-in host talking to the project's OpenAI-compatible test endpoint, and
// stored conversations: what the benches of a real turn run against.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/server';
import { readIncomingMessage } from '../../host/store/conversation_message_store';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../../host/support/openai_test_server';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface BenchApp {
  readonly outDir: string;
  readonly endpoint: OpenAiTestServer;
  /** A host on a fresh data folder; `close` stops it and removes the folder. */
  startHost(): Promise<RunningHost>;
  close(): Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-dist-'));
  // A profile of the bench (DORVIK_BENCH_PROFILE) reads better with the code's own names.
  const minify = process.env.DORVIK_BENCH_PROFILE ? false : undefined;
  await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, minify } });
  const endpoint = await startOpenAiTestServer();
  process.env.DORVIK_OPENAI_BASE_URL = endpoint.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = 'sk-bench-not-a-key';
  process.env.DORVIK_MODEL = TEST_MODEL;
  const hosts: (() => Promise<void>)[] = [];
  return {
    outDir,
    endpoint,
    async startHost() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-data-'));
      const host = await startHost({ port: 0, dataDir, distDir: outDir, launchArgs: [], log: () => undefined });
      const close = async () => {
        await host.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      };
      hosts.push(close);
      return { ...host, close };
    },
    async close() {
      for (const close of hosts.splice(0)) await close();
      await endpoint.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stored conversations of one question and one long answer each, the newest last, their rows written
 * as rows were before previews were bounded: the whole answer as the last message.
 */
export function storeAnsweredConversations(host: RunningHost, count: number, answerSize: (index: number) => number) {
  const { context } = host;
  const start = Date.UTC(2026, 0, 1);
  const paragraph = 'The river bends twice before the old mill, and the path follows it through alder and reed. ';
  const store = context.db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const id = context.conversations.create({
        title: `Question ${index}`,
        summary: null,
        mode: 'agent',
        agentId: 'pemwick-acp',
      });
      const at = start + index * 60_000;
      const answer = `Answer ${index}: ${paragraph.repeat(Math.ceil(answerSize(index) / paragraph.length))}`.slice(
        0,
        answerSize(index),
      );
      const messages = [
        { id: `${at}-ai`, type: 1, user: 2, content: { id: `${at}-ai`, text: answer }, createAt: at + 500 },
        { id: `${at}-user`, type: 1, user: 1, content: { id: `${at}-user`, text: `Question ${index}` }, createAt: at },
      ].map(readIncomingMessage);
      context.messages.replace(id, messages, []);
      context.db
        .prepare('UPDATE conversations SET last_message = ?, updated_at = ? WHERE id = ?')
        .run(answer, at + 500, id);
    }
  });
  store();
}

/** Opens the newest conversation from the home list, as a user does (home stays under the chat). */
export async function openNewestConversationFromHome(page: Page, hostUrl: string): Promise<void> {
  await page.goto(`${hostUrl}?route=${encodeURIComponent('/home/home')}`);
  const row = page.locator('[data-testid^="home-source-row-"]').first();
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await page.getByTestId('chat-composer-text-field').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="message-bubble-assistant"]').first().waitFor({ timeout: 20_000 });
}

/**
 * Opens a stored agent conversation with a tap on its home row, as on a phone, and lets each screen settle
 * for a second, so what is timed after it is the conversation alone.
 */
export async function tapConversationFromHome(page: Page, hostUrl: string, id: number): Promise<void> {
  await page.goto(hostUrl);
  const row = page.getByTestId(`home-source-row-agent:${id}`);
  await row.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await row.tap();
  await page.locator('[data-testid="chat-message-list"] [data-entry-key]').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
}

/** Sends a text from the composer. */
export async function send(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  await page.getByTestId('chat-input-send-or-stop-button').click();
}

/** Resolves once the host holds the conversation's newest answer, settled, with this text; fails after a while. */
export async function waitForStoredAnswer(host: RunningHost, text: string, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const [conversation] = host.context.conversations.list({ includeArchived: true, archivedOnly: false, limit: 1 });
    const id = conversation?.id;
    if (typeof id === 'number') {
      const [newest] = host.context.messages.list(id, 0, 1);
      const content = newest?.content as { text?: unknown } | undefined;
      if (newest?.user === 2 && content?.text === text) return;
    }
    if (Date.now() - started > timeoutMs) throw new Error('the answer never reached the host store');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
