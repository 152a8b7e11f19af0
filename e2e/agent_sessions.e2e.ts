/*
 * Exercises the agent sessions page and the remote folder behind it, with the host's bridge paired
 * to a folder on this disk. The browser, the host and the folder's path are shared by the tests,
 * while the folder's content is rebuilt before each one. A test seeds a thread directly through
 * the bridge, works through the page, and compares the result on screen with the files on disk.
 * The main suite runs once on a phone and once on a tablet, in different languages and themes; a
 * last test repeats a rename with touch input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AGENT_RUNTIME_EVENTS } from '../host/channels/agent_runtime';
import { hostEventSink } from '../host/event_sink';
import { remoteBridgeAgent, remoteWorkspaceHost } from '../host/remote_workspace';
import { seriousAccessibilityFindings } from './support/axe';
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
import { Finger } from './support/touch';

let browser: Browser;
let host: TestHost;
let root: string;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  const bridge = remoteWorkspaceHost(host.context);
  // The bridge decides where the folder lies. Everything in it is deleted before each test, so it
  // must stay a folder that nothing else uses.
  root = bridge.paths.root;
  // The bridge is paired with the remote folder itself.
  bridge.writeConfig({ remoteEnabled: true, remoteBridgeUrl: 'ws://127.0.0.1:17321/codex', remoteCwd: root });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * The root is read at the time of the call, so this works only after beforeAll. The same absolute
 * path serves for disk access and for finding a row by its data-path.
 */
const at = (...parts: string[]) => path.join(root, ...parts);

/** One thread of the paired folder, as the bridge lists it. */
function seedRemoteSession(name: string): string {
  // The returned id is the one the thread's row carries in data-thread-id.
  return remoteBridgeAgent(host.context, hostEventSink(host.context, AGENT_RUNTIME_EVENTS)).recordThread(name);
}

beforeEach(() => {
  // Only the entries are removed and not the folder itself, because the bridge's configuration
  // points at it. In the files written below, old.txt is the one to rename and taken.txt holds the
  // name that is already in use.
  for (const name of fs.readdirSync(root)) fs.rmSync(at(name), { recursive: true, force: true });
  fs.mkdirSync(at('src', 'app'), { recursive: true });
  fs.writeFileSync(at('src', 'app', 'main.ts'), 'export const answer = 42;\n');
  fs.writeFileSync(at('notes.md'), '# Notes\n\nFirst line.\n');
  fs.writeFileSync(at('old.txt'), 'old');
  fs.writeFileSync(at('taken.txt'), 'taken');
});

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function openSessions(page: Page, language: 'en' | 'zhHans', theme: 'light' | 'dark'): Promise<void> {
  await presetLanguageAndTheme(page, language, theme);
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_sessions')}`);
  await page.getByTestId('agent-sessions-overview').waitFor();
}

/**
 * Locators built on this ignore matching elements in sections that are not on top. Menus, sheets
 * and dialogs are looked up on the whole page instead.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');
const entry = (page: Page, ...parts: string[]) =>
  top(page).locator(`[data-testid="remote-entry"][data-path="${at(...parts)}"]`);
/**
 * innerText leaves out text hidden by CSS and covers the whole body, so it also finds messages
 * shown outside the top section.
 */
const text = (page: Page) => page.locator('body').innerText();

async function openEntrySheet(page: Page, ...parts: string[]) {
  // The mouse's way to the sheet; the touch test at the end reaches the same sheet with a long
  // press.
  await entry(page, ...parts).click({ button: 'right' });
  await page.getByTestId('remote-entry-sheet').waitFor();
}

describe.each([
  ['phone', PHONE, 'en', 'light'],
  ['tablet', TABLET, 'zhHans', 'dark'],
] as const)('the agent sessions page on a %s', (_size, viewport, language, theme) => {
  const en = language === 'en';

  it('lists the sessions of the paired folder and opens one in the chat screen', async () => {
    // Both runs of this suite share one host, so the size in the name keeps their threads apart.
    const first = seedRemoteSession(`Fix the parser ${_size}`);
    seedRemoteSession(`Write the notes ${_size}`);
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openSessions(page, language, theme);
    const title = en ? 'Remote Codex Sessions' : '远程 Codex Sessions';
    await expect.poll(() => text(page)).toContain(title);
    const row = page.locator(`[data-testid="agent-session-row"][data-thread-id="${first}"]`);
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain(`Fix the parser ${_size}`);
    const body = await text(page);
    expect(body).toContain(en ? 'Remote PC Bridge' : '远程 PC Bridge');
    expect(body).toContain(en ? 'Ready' : '可用');
    expect(body).toContain(root);
    // The range covers the common Chinese characters, so a text left untranslated fails the
    // English run. The reverse is not checked, as the Chinese page rightly contains words such as
    // "Codex Sessions".
    if (en) expect(body).not.toMatch(/[\u4e00-\u9fff]/);
    // Comparing with an empty list, instead of checking a length, makes a failure print the texts
    // concerned.
    expect(await lowContrastTexts(page, 'section[data-top="true"]')).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // The menu of a session: its title first, then the actions; no copy of a folder it does not have.
    await row.getByTestId('agent-session-more').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(
      en
        ? [
            `Fix the parser ${_size}`,
            'Open session',
            'Open workspace',
            'Rename',
            'Archive',
            'Copy thread id',
            'Copy workspace path',
          ]
        : [
            `Fix the parser ${_size}`,
            '打开 Session',
            '打开工作区',
            '重命名',
            '归档',
            '复制 Thread ID',
            '复制工作区路径',
          ],
    );
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, which is aimed at the row behind it.
    await expect.poll(() => menu.count()).toBe(0);

    await row.getByTestId('agent-session-open').click();
    await top(page).locator('[data-screen="ChatPage"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('browses the remote folder of a session, previews and edits a file, renames and deletes others', async () => {
    seedRemoteSession(`Remote work ${_size}`);
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openSessions(page, language, theme);
    // Any row will do, since the threads are all seeded for the same paired folder.
    await page.getByTestId('agent-session-more').first().click();
    await page.getByTestId('agent-session-action-workspace').click();
    await top(page).getByTestId('remote-entries').waitFor();
    const names = await top(page)
      .getByTestId('remote-entry')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')));
    // Folders come before files, and files are sorted by name: "src" leads although "notes.md"
    // precedes it in the alphabet.
    expect(names).toEqual(['src', 'notes.md', 'old.txt', 'taken.txt']);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // Down two folders and back up through the breadcrumbs.
    await entry(page, 'src').click();
    await entry(page, 'src', 'app').click();
    await entry(page, 'src', 'app', 'main.ts').waitFor();
    // The first crumb is the name of the root folder itself, so two levels down there are three
    // crumbs.
    expect(await top(page).getByTestId('remote-crumb').allTextContents()).toEqual([path.basename(root), 'src', 'app']);
    // Back walks up a folder at a time while the page stays, then the crumbs lead to the root.
    const browserPath = () => top(page).getByTestId('remote-workspace-browser').getAttribute('data-current-path');
    // From src/app one step back must lead to src. The workspace page is counted afterwards to
    // show that the button moved up a folder and did not leave the page.
    await top(page).getByTestId('common-app-bar-back').click();
    await expect.poll(browserPath).toBe(at('src'));
    expect(await top(page).getByTestId('agent-session-workspace-page').count()).toBe(1);
    await top(page).getByTestId('remote-crumb').first().click();
    await entry(page, 'notes.md').waitFor();

    // Preview, edit and save a file: the new text is on disk.
    await entry(page, 'notes.md').click();
    await top(page).getByTestId('remote-file-text').waitFor();
    expect(await top(page).getByTestId('remote-file-text').innerText()).toContain('First line.');
    await top(page).getByTestId('remote-file-edit').click();
    await top(page).getByTestId('remote-file-editor').fill('# Notes\n\nEdited on the phone.\n');
    // Waiting for this banner ensures that the page has registered the new text before it is told
    // to save.
    await expect
      .poll(() => top(page).getByTestId('remote-file-banner').innerText())
      .toBe(en ? 'Editing with unsaved changes' : '编辑中，存在未保存修改');
    await top(page).getByTestId('remote-file-save').click();
    // Read from disk and not from the screen, and polled because the click returns before the save
    // has finished. The comparison is exact, including the final newline.
    await expect.poll(() => fs.readFileSync(at('notes.md'), 'utf8')).toBe('# Notes\n\nEdited on the phone.\n');
    await expect.poll(() => text(page)).toContain(en ? 'Remote file saved' : '远程文件已保存');
    await top(page).getByTestId('common-app-bar-back').click();
    await top(page).getByTestId('remote-entries').waitFor();

    // Renaming onto a name in use is refused and changes nothing.
    await openEntrySheet(page, 'old.txt');
    await page.getByTestId('remote-action-rename').click();
    await page.getByTestId('app-dialog-input').fill('taken.txt');
    await page
      .getByTestId('app-dialog')
      .getByRole('button', { name: en ? 'Save' : '保存', exact: true })
      .click();
    // This message is expected in English in both runs. Waiting for it also gives the two disk
    // checks their meaning: made right after the click, they could pass before the rename had been
    // attempted.
    await expect.poll(() => text(page)).toContain('Something already exists at the destination');
    expect(fs.readFileSync(at('taken.txt'), 'utf8')).toBe('taken');
    expect(fs.readFileSync(at('old.txt'), 'utf8')).toBe('old');

    // A free name renames it.
    await openEntrySheet(page, 'old.txt');
    await page.getByTestId('remote-action-rename').click();
    // The blanks around the name are there on purpose: the file must end up as "new.txt" without
    // them.
    await page.getByTestId('app-dialog-input').fill('  new.txt  ');
    await page
      .getByTestId('app-dialog')
      .getByRole('button', { name: en ? 'Save' : '保存', exact: true })
      .click();
    await expect.poll(() => fs.existsSync(at('new.txt'))).toBe(true);
    // Together with the check above this tells a rename from a copy.
    expect(fs.existsSync(at('old.txt'))).toBe(false);
    await entry(page, 'new.txt').waitFor();

    // Delete a folder after confirming.
    await openEntrySheet(page, 'src');
    // A folder's sheet has no open action. The sheet is already showing at this point, so a count
    // of zero cannot come from looking too early.
    expect(await page.getByTestId('remote-action-open').count()).toBe(0);
    await page.getByTestId('remote-action-delete').click();
    const dialog = page.getByTestId('app-dialog');
    // The question names the entry, which shows that the dialog belongs to the row that was
    // pressed.
    await expect
      .poll(() => dialog.innerText())
      .toContain(en ? 'Delete "src" from the remote PC?' : '确认从远程 PC删除“src”？');
    await dialog.getByRole('button', { name: en ? 'Delete' : '删除', exact: true }).click();
    // The folder still holds app/main.ts, so the deletion has to reach its contents too. The check
    // of new.txt below shows that its neighbours are left alone.
    await expect.poll(() => fs.existsSync(at('src'))).toBe(false);
    await expect.poll(() => entry(page, 'src').count()).toBe(0);
    expect(fs.existsSync(at('new.txt'))).toBe(true);
    if (en) expect(await text(page)).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await lowContrastTexts(page, 'section[data-top="true"]')).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('previews an image from its bytes, and shows an unknown file as a file card', async () => {
    seedRemoteSession(`Kinds ${_size}`);
    // Both files are written before the page opens, so the first listing already contains them.
    fs.writeFileSync(at('logo.png'), Buffer.from(PNG_1X1, 'base64'));
    fs.writeFileSync(at('blob.bin'), Buffer.from([0, 1, 2, 3, 4]));
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openSessions(page, language, theme);
    await page.getByTestId('agent-session-more').first().click();
    await page.getByTestId('agent-session-action-workspace').click();
    await top(page).getByTestId('remote-entries').waitFor();

    await entry(page, 'logo.png').click();
    const image = top(page).getByTestId('remote-file-image').locator('img');
    await image.waitFor();
    // The expression is false while the image loads and 0 when it cannot be decoded, so only a
    // decoded picture, one pixel wide, gives 1.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // Without text there is nothing to edit.
    expect(await top(page).getByTestId('remote-file-edit').count()).toBe(0);
    await top(page).getByTestId('common-app-bar-back').click();

    await entry(page, 'blob.bin').click();
    // The five bytes written above are the size on the card.
    await expect
      .poll(() => top(page).getByTestId('remote-file-card').innerText())
      .toContain('application/octet-stream · 5 bytes');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the paired folder by touch', () => {
  it('opens the actions of a file with a long press and renames it from there', async () => {
    seedRemoteSession('Touch work');
    // Touch has to be enabled when the context is created. The context is kept in a variable
    // because the finger helper needs it as well as the page.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await openSessions(page, 'en', 'light');
    await page.getByTestId('agent-session-more').first().click();
    await page.getByTestId('agent-session-action-workspace').click();
    await top(page).getByTestId('remote-entries').waitFor();
    const finger = await Finger.of(context, page);
    // One helper makes both gestures: held for 1000 it is a long press, while the 60 used further
    // down is a tap.
    await finger.pressElement(entry(page, 'old.txt'), 1000);
    const sheet = page.getByTestId('remote-entry-sheet');
    await sheet.waitFor();
    // The lift's click stays with the press: the sheet stays up and nothing opened behind it.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('sheet-barrier').count()).toBe(1);
    expect(await top(page).getByTestId('remote-file-text').count()).toBe(0);
    await page.screenshot({ path: 'test-results/agent_sessions/touch_entry_sheet.png' });
    await finger.pressElement(page.getByTestId('remote-action-rename'), 60);
    await page.getByTestId('app-dialog-input').fill('touched.txt');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => fs.existsSync(at('touched.txt'))).toBe(true);
    expect(errors).toEqual([]);
    // Closing the context closes its page too.
    await context.close();
  });
});
