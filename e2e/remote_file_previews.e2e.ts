/*
 * Drives the app in a browser against a test host and checks that files in a remote workspace open
 * in the app's own previews. The setup points the bridge at its own root folder, writes one sample
 * of each kind there and records a thread. The first suite reaches that folder from the agent
 * sessions page, then opens a file, checks it and goes back to the list before the next. The
 * second suite looks at the cloud assistant's folder from the chat screen instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AGENT_RUNTIME_EVENTS } from '../host/channels/agent_runtime';
import { hostEventSink } from '../host/event_sink';
import { cloudWorkspaceFiles, remoteBridgeAgent, remoteWorkspaceHost } from '../host/remote_workspace';
import { makeDocx, makePdf, makeXlsx } from '../host/testing/sample_documents';
import { lowContrastTexts } from './support/page_checks';
import {
  PHONE,
  TABLET,
  launchBrowser,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';

let browser: Browser;
let host: TestHost;
let root: string;
const shots = path.resolve(import.meta.dirname, '../test-results/remote_file_previews');

// Runs in the page it opens: a script that reached the app would mark it.
const HOSTILE_HTML = `<!doctype html><html><body><h1>Remote page</h1>
<script>try { parent.document.body.dataset.pwned = 'remote'; } catch (e) {}</script></body></html>`;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  // The config needs the bridge's own root, so the host must be up first. remoteCwd is that same
  // folder, which is why entry() can look files up by their absolute path under root.
  const bridge = remoteWorkspaceHost(host.context);
  root = bridge.paths.root;
  bridge.writeConfig({ remoteEnabled: true, remoteBridgeUrl: 'ws://127.0.0.1:17321/codex', remoteCwd: root });
  fs.writeFileSync(path.join(root, 'report.pdf'), makePdf(['Remote page one', 'Remote page two']));
  fs.writeFileSync(path.join(root, 'notes.docx'), makeDocx(['Meeting notes', 'Ship on Friday']));
  fs.writeFileSync(
    path.join(root, 'budget.xlsx'),
    await makeXlsx({
      Budget: [
        ['Item', 'Cost'],
        ['Rent', 1200],
      ],
    }),
  );
  fs.writeFileSync(path.join(root, 'page.html'), HOSTILE_HTML);
  // openWorkspace goes through the menu of the first session row, so a thread is recorded before
  // the tests run.
  remoteBridgeAgent(host.context, hostEventSink(host.context, AGENT_RUNTIME_EVENTS)).recordThread('Remote files');
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the teardown would then add an
  // error of its own.
  await browser?.close();
  await host?.dispose();
});

/**
 * Scopes a lookup to the section marked as top, so equal test ids in other sections do not match.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');
const entry = (page: Page, name: string) =>
  top(page).locator(`[data-testid="remote-entry"][data-path="${path.join(root, name)}"]`);

/**
 * Console watching and the presets come before goto, so that they cover the first load as well.
 * The caller closes the page and checks the returned error list at the end.
 */
async function openWorkspace(viewport: { width: number; height: number }, english: boolean, dark: boolean) {
  const page = await browser.newPage({ viewport, colorScheme: dark ? 'dark' : 'light' });
  const errors = watchConsole(page);
  await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', dark ? 'dark' : 'light');
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_sessions')}`);
  await page.getByTestId('agent-session-more').first().click();
  await page.getByTestId('agent-session-action-workspace').click();
  await top(page).getByTestId('remote-entries').waitFor();
  return { page, errors };
}

const embed = (page: Page, kind: string) =>
  top(page).locator(`[data-testid="resource-embed"][data-embed-kind="${kind}"]`);

// Two runs instead of every combination: phone in English and light, tablet in Chinese and dark.
// Both use the same host and files.
describe.each([
  ['phone', PHONE, true, false],
  ['tablet', TABLET, false, true],
] as const)('remote files through the local previews on a %s', (name, viewport, english, dark) => {
  it('draws the PDF, reads the Word and Excel files, and opens the HTML sandboxed', async () => {
    const { page, errors } = await openWorkspace(viewport, english, dark);

    await entry(page, 'report.pdf').click();
    const pdf = embed(page, 'pdf');
    await expect.poll(() => pdf.getByTestId('pdf-pages').getAttribute('data-page-count')).toBe('2');
    await expect
      .poll(() => pdf.getByTestId('pdf-page-0').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('ready');
    // The page's picture is drawn: a decoded image of the rendered width.
    const picture = pdf.getByTestId('pdf-page-0').locator('img');
    // naturalWidth is 0 until the image has loaded, so the poll waits for pixels and not just for
    // the element.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(200);
    expect(await top(page).getByTestId('remote-file-card').count()).toBe(0);
    // The copy is the app's own temporary file, named as the remote one, and the card shows its name.
    const copies = fs.readdirSync(path.join(host.dataDir, 'workspace', '.vesplor', 'tmp'));
    expect(copies.some((file) => /^vesplor_remote_codex_\d+_report\.pdf$/.test(file))).toBe(true);
    expect(await pdf.innerText()).toContain('report.pdf');
    await page.screenshot({ path: path.join(shots, `${name}_pdf.png`) });
    expect(await lowContrastTexts(page, 'section[data-top="true"]')).toEqual([]);
    // entry() looks only in the top section, so the list has to be on top again before the next
    // file can be clicked.
    await top(page).getByTestId('common-app-bar-back').click();

    await entry(page, 'notes.docx').click();
    await expect
      .poll(() => embed(page, 'office').getByTestId('office-preview-body').textContent(), { timeout: 15_000 })
      .toContain('Ship on Friday');
    await top(page).getByTestId('common-app-bar-back').click();

    await entry(page, 'budget.xlsx').click();
    const sheet = embed(page, 'office');
    await expect
      .poll(() => sheet.getByTestId('office-preview-body').textContent(), { timeout: 15_000 })
      .toContain('Rent');
    // The first row given to makeXlsx is expected as the column headers, not as data.
    expect(await sheet.locator('[role="columnheader"]').allTextContents()).toEqual(['Item', 'Cost']);
    await page.screenshot({ path: path.join(shots, `${name}_sheet.png`) });
    await top(page).getByTestId('common-app-bar-back').click();

    // HTML opens in the host's preview, a tab of its own under a sandbox policy, and the page goes back.
    const opened = page.context().waitForEvent('page');
    // The wait for the new tab is already running here; started after the click, it could miss the
    // event.
    await entry(page, 'page.html').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toContain('/file_save/');
    expect(await tab.locator('h1').textContent()).toBe('Remote page');
    await expect.poll(() => top(page).getByTestId('remote-entries').count()).toBe(1);
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
    await tab.close();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the cloud assistant's storage on the chat screen", () => {
  it('lists and opens the files under /workspace in the workspace pane', async () => {
    // The folder on disk stands behind the path /workspace: reports/week.md written under it is
    // looked up in the pane as /workspace/reports/week.md.
    const cloud = cloudWorkspaceFiles(host.context).paths.root;
    fs.mkdirSync(path.join(cloud, 'reports'), { recursive: true });
    fs.writeFileSync(path.join(cloud, 'reports', 'week.md'), '# Week\n\nAll shipped.\n');
    const id = host.context.conversations.create({ title: 'Qo', summary: null, mode: 'agent', agentId: 'qo-cloud' });
    const page = await browser.newPage({ viewport: TABLET });
    const errors = watchConsole(page);
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    // The route carries a query of its own. Unencoded, its &mode=agent would be read as a
    // parameter of the outer address and be lost from the route.
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    const pane = page.getByTestId('chat-workspace-pane');
    const folder = pane.locator('[data-testid="remote-entry"][data-path="/workspace/reports"]');
    await folder.waitFor({ timeout: 15_000 });
    await folder.click();
    await pane.locator('[data-testid="remote-entry"][data-path="/workspace/reports/week.md"]').click();
    await expect.poll(() => top(page).getByTestId('remote-file-text').textContent()).toContain('All shipped.');
    // The page may name these files by their /workspace path; the host's real folder must not show
    // in its text.
    expect(await page.locator('body').innerText()).not.toContain(cloud);
    expect(errors).toEqual([]);
    await page.close();
  });
});
