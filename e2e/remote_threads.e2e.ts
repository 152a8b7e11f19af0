/*
 * Checks that a thread held by the remote bridge opens in the chat screen with its past turns, and
 * that a turn arriving later shows up without a reload. One browser and one host serve all the
 * cases. Each case has the host push the thread onto the chat route, reads its history, then lets
 * the bridge deliver a new question and answer and compares their order on the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AGENT_RUNTIME_EVENTS } from '../host/channels/agent_runtime';
import { hostEventSink } from '../host/event_sink';
import { remoteBridgeAgent, remoteWorkspaceHost } from '../host/remote_workspace';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/remote_threads');

/**
 * A function, since host is set only in beforeAll. The step time set there can count for later
 * turns only if each call yields the same agent for this host.
 */
const bridge = () => remoteBridgeAgent(host.context, hostEventSink(host.context, AGENT_RUNTIME_EVENTS));

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  bridge().stepMs = 15;
  // The tablet cases look for this file in the workspace pane.
  fs.writeFileSync(path.join(remoteWorkspaceHost(host.context).paths.root, 'README.md'), '# Remote\n');
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const list = (page: Page) => page.getByTestId('chat-message-list');

/** Opens a thread of the paired folder's bridge the way the agent sessions list hands one over. */
async function openRemoteThread(page: Page, threadId: string): Promise<void> {
  // A new chat is opened first, so that a loaded app is there to receive the push. The thread is
  // named by agentSessionId, while conversationId stays null.
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
  await host.routerCall('push', {
    route: '/home/chat',
    extra: {
      conversationId: null,
      agentId: 'codex-remote',
      agentSessionId: threadId,
      agentRuntime: 'remote',
      mode: 'agent',
      isNewConversation: false,
      fromNativeRoute: false,
    },
    options: { noAnim: true },
  });
}

// Four cases pair each size with both languages and both colour schemes, without running all eight
// combinations.
describe.each([
  ['phone_en_dark', PHONE, 'en', 'dark'],
  ['phone_zh_light', PHONE, 'zh', 'light'],
  ['tablet_en_light', TABLET, 'en', 'light'],
  ['tablet_zh_dark', TABLET, 'zh', 'dark'],
] as const)('a remote workspace thread (%s)', (name, viewport, language, colorScheme) => {
  it('opens with its recorded turns and follows a turn that arrives', async () => {
    const context = await browser.newContext({ viewport, colorScheme });
    await context.addInitScript((lang) => {
      // Init scripts run in frames too, and the check keeps this one to the main document. The
      // language is passed as an argument because the function is sent to the page without its
      // surrounding variables.
      if (window === window.top) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
    }, language);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await openRemoteThread(page, 'thread-build-fix');

    // The sample thread speaks the page's language.
    const [asked, answered] =
      language === 'en'
        ? ['The build fails since this morning. Can you fix it?', 'the build passes again']
        : ['从今天早上起构建就失败了，能帮我修好吗？', '构建又能通过了'];
    await list(page).getByText(asked).waitFor();
    await list(page).getByText(answered, { exact: false }).waitFor();
    // The turn's thinking, command runs and file change fold into one run that opens on them.
    await list(page).locator('[data-testid^="agent-run-summary-"][role="button"]').first().click();
    await page.getByText('npm run build').first().waitFor();
    await page.getByText('Edit build_config.ts').waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_run_details.png`) });
    await page.keyboard.press('Escape');
    await page.getByText('Edit build_config.ts').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(shots, `${name}_opened.png`) });
    if (viewport === TABLET) {
      // The workspace pane browses the paired folder itself.
      await page
        .getByTestId('chat-workspace-pane')
        .locator('[data-testid="remote-entry"][data-name="README.md"]')
        .waitFor();
    }

    // All cases add to the same thread on the same host, so the name in both texts keeps one case
    // from matching another's turn.
    const question = `Ship it from the ${name} too?`;
    const answer = `Shipped to staging for the ${name}.`;
    await bridge().arriveTurn('thread-build-fix', { userText: question, agentText: answer });
    await list(page).getByText(answer).waitFor();
    await list(page).getByText(question).waitFor();
    // The question sits above its answer, after the earlier turn.
    const order = await list(page).evaluate(
      (element, words) => {
        // Positions come back as earlier answer, question, new answer, and must rise in that
        // order. indexOf gives -1 for a missing text, which would pass as the first, so the waits
        // above matter.
        const text = element.textContent ?? '';
        return [text.indexOf(words[2]), text.indexOf(words[0]), text.indexOf(words[1])];
      },
      [question, answer, answered] as const,
    );
    expect(order[0]).toBeLessThan(order[1]!);
    expect(order[1]).toBeLessThan(order[2]!);
    await page.screenshot({ path: path.join(shots, `${name}_followed.png`) });
    if (language === 'en') {
      // The last ChatPage is the pushed thread, as a new chat was opened before it. Its whole text
      // is searched for Chinese characters, which the range U+3400 to U+9FFF covers.
      const header = await page.locator('[data-screen="ChatPage"]').last().innerText();
      expect(header).not.toMatch(/[\u3400-\u9fff]/u);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
