import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openHostContext } from '../../host/host_context';
import { readIncomingMessage } from '../../host/store/conversation_message_store';
import { freePort, killChildHosts, startChildHost, type ChildHost } from '../../host/support/child_host';
import { ConversationModel } from '../../src/models/conversation_model';
import { launchBrowser } from './harness';

// What the browser tests of a host that goes away share: a stored data folder, a host that can be
// killed and started again in the same place, and the page errors that are not the page's own.

/**
 * The hooks such a test file starts with: one browser for the file, a folder for its screenshots
 * (`test-results/<name>`), and after each test its hosts killed and the data folders it made removed.
 */
export function hostLossSuite(name: string) {
  let browser: Browser | undefined;
  const folders: string[] = [];
  const shots = path.resolve(import.meta.dirname, '../../test-results', name);
  beforeAll(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    killChildHosts();
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get browser(): Browser {
      if (browser === undefined) throw new Error('the browser starts before the first test');
      return browser;
    },
    shot: (file: string) => path.join(shots, file),
    /** A new, empty data folder, removed after the test. */
    emptyFolder(prefix: string): string {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      folders.push(dataDir);
      return dataDir;
    },
    /** A data folder holding these conversations (see `folderWithConversations`), removed after the test. */
    folderWithConversations(titles: readonly string[], options: { answered?: boolean } = {}) {
      const stored = folderWithConversations(titles, options);
      folders.push(stored.dataDir);
      return stored;
    },
  };
}

/**
 * A new data folder holding one conversation per title, a minute apart, with its user message (and,
 * when `answered`, a short answer under it); the newest first.
 */
export function folderWithConversations(
  titles: readonly string[],
  options: { answered?: boolean } = {},
): { dataDir: string; ids: number[] } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-stored-'));
  const context = openHostContext(dataDir);
  const now = Date.now();
  const ids = titles.map((title, index) => {
    const id = context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    const at = now - (index + 1) * 60_000;
    const user = { id: `${at}-user`, type: 1, user: 1, content: { text: title, id: `${at}-user` }, createAt: at };
    const answer = { id: `${at}-ai`, type: 1, user: 2, content: { text: 'Done.', id: `${at}-ai` }, createAt: at + 1 };
    const messages = options.answered === true ? [answer, user] : [user];
    context.messages.replace(id, messages.map(readIncomingMessage), []);
    const row = ConversationModel.fromJson(context.conversations.get(id, 'agent')!);
    context.conversations.update(
      row.copyWith({ updatedAt: at, lastMessage: options.answered ? 'Done.' : title }),
      false,
    );
    return id;
  });
  context.db.close();
  return { dataDir, ids };
}

/** A host process on this folder and a free port, which `restart` brings back at the same address. */
export async function hostOn(dataDir: string): Promise<{ host: ChildHost; restart: () => Promise<ChildHost> }> {
  const port = await freePort();
  const host = await startChildHost(dataDir, port);
  return { host, restart: () => startChildHost(dataDir, port) };
}

/**
 * The page's console errors less the browser's own lines about the socket and the requests the gone
 * host refused (a screen's script still loading, say), and less any line holding one of `expected`.
 */
export function pageErrorsBesidesHostLoss(errors: readonly string[], expected: readonly string[] = []): string[] {
  const hostLoss = [
    'WebSocket connection',
    'Host connection closed',
    'ERR_CONNECTION_REFUSED',
    'ERR_CONNECTION_RESET',
    ...expected,
  ];
  return errors.filter((line) => !hostLoss.some((text) => line.includes(text)));
}

/** The banner a page shows while the host cannot be reached. */
export const connectionBanner = (page: Page) => page.getByTestId('host-connection-banner');

/** The chat's resend buttons, one under each unsent message it draws. */
export const resendButtons = (page: Page) =>
  page.getByTestId('chat-message-list').locator('[data-testid^="user-message-resend-"]');

/** Settles once the composer offers to send again: no turn, this page's or another's, is being followed. */
export const composerIdle = (page: Page) =>
  expect
    .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'), { timeout: 20_000 })
    .not.toBe('cancel');
