/*
 * Drives the file preview page, the preview sheet inside a chat and the web view in a browser, and
 * compares what they show with what is on disk. One browser and one host serve all the tests,
 * while each test opens its own browser context and closes it at the end. A test writes its file
 * into the host's workspace folder first, then opens it by pushing a route through the host or by
 * following a link in a stored reply. File names carry a tag for the screen, so the phone and
 * tablet runs do not touch each other's files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { storeAgentReply } from './support/stored_reply';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/file_previews');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  // The tests write straight into this folder, and writeFileSync does not create missing parents.
  fs.mkdirSync(path.join(host.dataDir, 'workspace'), { recursive: true });
});

afterAll(async () => {
  // Either may still be undefined if the start-up failed.
  await browser?.close();
  await host?.dispose();
});

/**
 * The absolute path on disk, used both to hand a file to the app and to check or change it behind
 * the app's back.
 */
const workspaceFile = (name: string) => path.join(host.dataDir, 'workspace', name);
/**
 * Keeps lookups to the page on top, which matters where one test pushes several pages, as the web
 * view test does.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');
const toast = (page: Page) => page.getByTestId('app-toast');

async function openPage(viewport: { width: number; height: number }, english: boolean) {
  // A context of its own gives each test empty storage, so neither the language nor anything else
  // the app stores there carries over.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The function runs inside the page and cannot see this scope, so the language is passed in as
  // an argument. It is set before the app's own scripts run.
  await page.addInitScript(
    (language) => {
      // Init scripts run in child frames too, where an uncaught error would count as an error of
      // the page.
      try {
        localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
      } catch {
        // Sandboxed frames have no storage.
      }
    },
    english ? 'en' : 'zhHans',
  );
  // Attached before the page loads, so that errors during loading are caught as well.
  const errors = watchConsole(page);
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  return { page, errors, close: () => context.close() };
}

/** A finished agent reply that links one workspace file. */
function storeReplyLinking(name: string): number {
  // The link names the file relative to the workspace, not by its path on disk.
  const text = `The notes are here.\n\n[notes](vesplor://workspace/${name})`;
  return storeAgentReply(host, { title: 'Notes', userText: 'Where are the notes?', text });
}

/** Opens the preview route the way the resource service pushes it. */
async function previewFile(page: Page, name: string, extra: Record<string, unknown> = {}) {
  // The caller's extra is spread last and so wins over the defaults: the Markdown test replaces
  // text/plain with text/markdown this way.
  await host.routerCall('push', {
    route: '/home/vesplor_artifact_preview',
    extra: { path: workspaceFile(name), title: name, previewKind: 'text', mimeType: 'text/plain', ...extra },
    options: { noAnim: true },
  });
  // The locator is looked up again at each use, so its count falls to 0 once the page has been
  // left; the exit check below relies on that.
  const preview = top(page).locator('[data-screen="VesplorArtifactPreviewPage"]');
  await preview.waitFor();
  return preview;
}

describe.each([
  ['phone, Chinese', PHONE, false],
  ['tablet, English', TABLET, true],
] as const)('file previews on the %s screen', (label, viewport, english) => {
  const say = (en: string, zh: string) => (english ? en : zh);
  // A run of other characters becomes one underscore: "phone, Chinese" gives "phone_Chinese", fit
  // for file names.
  const tag = label.replace(/\W+/g, '_');

  it('opens a text file, edits it and saves it to disk', async () => {
    const name = `notes_${tag}.txt`;
    fs.writeFileSync(workspaceFile(name), 'first line\n');
    const { page, errors, close } = await openPage(viewport, english);
    const preview = await previewFile(page, name);
    await expect.poll(() => preview.getByTestId('file-preview-text').textContent()).toBe('first line\n');

    // A text file's menu: save a copy, open with another app, share (the browser is for HTML only).
    await preview.getByTestId('artifact-preview-more-actions').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Compares the whole list in order, so an added, missing or moved entry fails.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(
      english ? ['Save to device', 'Open with system', 'Share file'] : ['保存到设备', '系统打开', '分享文件'],
    );
    await page.keyboard.press('Escape');
    // Waits for the menu to be gone, so that the next click meets the page and not a closing menu.
    await expect.poll(() => menu.count()).toBe(0);

    await preview.getByTestId('artifact-preview-edit').click();
    const field = preview.getByTestId('artifact-preview-editor-field');
    // Waits for the file's text to arrive in the field before typing; otherwise a late load could
    // replace what was typed.
    await expect.poll(() => field.inputValue()).toBe('first line\n');
    // The Chinese run adds characters that take several bytes in UTF-8, so its save also checks
    // the encoding.
    const edited = say('first line\nsecond line\n', 'first line\n第二行\n');
    await field.fill(edited);
    await page.screenshot({ path: path.join(shots, `editing_${tag}.png`) });
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await preview.getByTestId('artifact-preview-save').click();
    // The write finishes some time after the click, so the disk is polled.
    await expect.poll(() => fs.readFileSync(workspaceFile(name), 'utf8')).toBe(edited);
    await expect.poll(() => toast(page).textContent()).toContain(say('File saved', '文件已保存'));
    // The page stays in the editor after a save.
    expect(await field.inputValue()).toBe(edited);
    if (english) expect(await preview.innerText()).not.toMatch(/[\u4e00-\u9fff]/u);

    // Leaving with unsaved changes asks first; keeping them stays, exiting leaves the file as last saved.
    await field.fill(`${edited}unsaved\n`);
    await page.getByTestId('common-app-bar-back').click();
    await page.getByRole('button', { name: say('Keep editing', '继续编辑') }).click();
    await expect.poll(() => field.inputValue()).toBe(`${edited}unsaved\n`);
    await page.getByTestId('common-app-bar-back').click();
    // Names match by substring unless exact is set, so a longer label containing the same word
    // could match too.
    await page.getByRole('button', { name: say('Exit', '退出'), exact: true }).click();
    await expect.poll(() => preview.count()).toBe(0);
    // The disk still holds the text of the one save, without the "unsaved" line.
    expect(fs.readFileSync(workspaceFile(name), 'utf8')).toBe(edited);
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses a save after a failed read and leaves the file as it was', async () => {
    const name = `broken_${tag}.txt`;
    // The bytes 0xff and 0xfe cannot occur in valid UTF-8, so the file cannot be read as text.
    const bytes = Buffer.from([0x6f, 0x6b, 0xff, 0xfe, 0x0a]);
    fs.writeFileSync(workspaceFile(name), bytes);
    const { page, close } = await openPage(viewport, english);
    const preview = await previewFile(page, name);
    await expect.poll(() => preview.getByTestId('artifact-preview-load-error').textContent()).toContain('读取失败：');

    // The editor can still be opened after the failed read; the refusal comes at the save.
    await preview.getByTestId('artifact-preview-edit').click();
    await preview.getByTestId('artifact-preview-save').click();
    await expect
      .poll(() => toast(page).textContent())
      .toContain(say('could not be read, so it was not saved', '文件未能读取，已拒绝保存'));
    // Compared as raw bytes: decoding to a string would turn the invalid bytes into replacement
    // characters and could hide a change.
    expect(fs.readFileSync(workspaceFile(name))).toEqual(bytes);
    await close();
  });

  it('asks before writing over a file that changed on disk since it was read', async () => {
    const name = `shared_${tag}.md`;
    fs.writeFileSync(workspaceFile(name), '# Plan\n');
    const { page, close } = await openPage(viewport, english);
    const preview = await previewFile(page, name, { mimeType: 'text/markdown' });
    await preview.getByTestId('artifact-preview-edit').click();
    const field = preview.getByTestId('artifact-preview-editor-field');
    // The editor must have read the first version before the disk changes below; if it read the
    // later one, there would be no conflict to ask about.
    await expect.poll(() => field.inputValue()).toBe('# Plan\n');
    await field.fill('# Plan\n\nMine\n');
    fs.writeFileSync(workspaceFile(name), '# Plan\n\nWritten by the agent meanwhile\n');

    await preview.getByTestId('artifact-preview-save').click();
    const keep = page.getByRole('button', { name: say('Keep editing', '继续编辑') });
    await keep.waitFor();
    await page.screenshot({ path: path.join(shots, `changed_on_disk_${tag}.png`) });
    await keep.click();
    await expect.poll(() => keep.count()).toBe(0);
    // Keeping on editing changes neither side: the disk has the other writer's text and the field
    // has the user's.
    expect(fs.readFileSync(workspaceFile(name), 'utf8')).toBe('# Plan\n\nWritten by the agent meanwhile\n');
    expect(await field.inputValue()).toBe('# Plan\n\nMine\n');

    // The earlier answer settles nothing for later saves, so the question comes up again.
    // Overwriting then replaces the whole file, and the other writer's line is gone.
    await preview.getByTestId('artifact-preview-save').click();
    await page.getByRole('button', { name: say('Overwrite', '覆盖') }).click();
    await expect.poll(() => fs.readFileSync(workspaceFile(name), 'utf8')).toBe('# Plan\n\nMine\n');
    await close();
  });

  it('a file linked in a reply opens in the preview sheet, where it can be edited and saved', async () => {
    const name = `linked_${tag}.txt`;
    fs.writeFileSync(workspaceFile(name), 'from the agent\n');
    // The file and the reply both exist before the page opens, so the chat loads with the link
    // already in it.
    const id = storeReplyLinking(name);
    const { page, errors, close } = await openPage(viewport, english);
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    const link = page.getByTestId('resource-link-card');
    await link.waitFor();
    const sheet = page.getByTestId('artifact-preview-sheet');
    // A tap that lands while the list still settles on its latest line is lost; tap again, as a user would.
    for (let attempt = 0; attempt < 5 && (await sheet.count()) === 0; attempt++) {
      await link.click();
      // A timeout here is swallowed so that the loop can tap again, five times at most. If the
      // sheet still has not opened, the poll after the loop fails the test.
      await sheet.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await expect.poll(() => sheet.getByTestId('file-preview-text').textContent()).toBe('from the agent\n');
    // Taken before editing starts, because the sheet grows then; this is the viewing height
    // checked against 0.36 below.
    const viewing = Number(await sheet.getAttribute('data-height-factor'));
    await sheet.getByTestId('artifact-preview-edit').click();
    // The editor needs room: the sheet grows to at least 0.58 of the height.
    await expect.poll(async () => Number(await sheet.getAttribute('data-height-factor'))).toBeGreaterThanOrEqual(0.58);
    expect(viewing).toBeGreaterThanOrEqual(0.36);
    await sheet.getByTestId('artifact-preview-editor-field').fill('from the agent\nand from me\n');
    await page.screenshot({ path: path.join(shots, `sheet_${tag}.png`) });
    await sheet.getByTestId('artifact-preview-save').click();
    await expect.poll(() => fs.readFileSync(workspaceFile(name), 'utf8')).toBe('from the agent\nand from me\n');
    expect(errors).toEqual([]);
    await close();
  });

  it('the web view refuses an address that is not http(s) and frames web pages without the app origin', async () => {
    const { page, close } = await openPage(viewport, english);
    // If this address were run as script in the app's page, it would leave a mark on the body,
    // which is looked for below.
    await host.routerCall('push', {
      route: '/webview/webview_page',
      extra: { url: 'javascript:document.body.dataset.pwned="1"', title: 'Link' },
      options: { noAnim: true },
    });
    // Stands for whichever web view is on top at the time, so the checks on it have to come before
    // the next push.
    const refused = top(page).locator('[data-screen="WebViewPage"]');
    await expect
      .poll(() => refused.getByTestId('webview-error').textContent())
      .toContain(say('Only http and https addresses can be opened here.', '这里只能打开 http 或 https 地址。'));
    // Both checks are needed: the mark would show a script run in the app's own document, while
    // one run inside a frame would leave its mark there instead.
    expect(await refused.getByTestId('webview-frame').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();

    // A web address: framed as given, sandboxed without same-origin, with the way out to a new tab.
    await host.routerCall('push', {
      route: '/webview/webview_page',
      extra: { url: 'https://example.com/page', title: 'Example' },
      options: { noAnim: true },
    });
    const web = top(page).locator('[data-screen="WebViewPage"]');
    const webFrame = web.getByTestId('webview-frame');
    await webFrame.waitFor();
    expect(await webFrame.getAttribute('src')).toBe('https://example.com/page');
    // A frame without the attribute is not sandboxed at all. It gives an empty string here, which
    // then fails the allow-scripts check.
    const sandbox = (await webFrame.getAttribute('sandbox')) ?? '';
    expect(sandbox.split(/\s+/)).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(await web.getByTestId('webview-open-new-tab').getAttribute('href')).toBe('https://example.com/page');
    expect(await web.getByTestId('webview-frame-notice').textContent()).toContain(
      say('Some sites refuse to be shown inside the app', '部分网站不允许在应用内显示'),
    );
    await page.screenshot({ path: path.join(shots, `webview_${tag}.png`) });
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // A workspace HTML file comes from the app's own origin; its scripts still cannot reach the app.
    const probe = `probe_${tag}.html`;
    fs.writeFileSync(workspaceFile(probe), '<!doctype html><title>Probe</title><p>probe</p>');
    // Here the url is a path on disk, not a web address; the frame is found below by the
    // "/workspace_preview/" in its own address.
    await host.routerCall('push', {
      route: '/webview/webview_page',
      extra: { url: workspaceFile(probe), title: 'Probe' },
      options: { noAnim: true },
    });
    const local = top(page).locator('[data-screen="WebViewPage"]');
    await local.getByTestId('webview-frame').waitFor();
    // Searches the frames afresh on each call, since the frame may not exist yet or may not have
    // reached its address.
    const child = () =>
      page
        .frames()
        .find((candidate) => candidate !== page.mainFrame() && candidate.url().includes('/workspace_preview/'));
    await expect.poll(() => child() !== undefined).toBe(true);
    // Waits for the probe's own title, so the next step runs in the loaded document and not in a
    // blank one.
    await expect.poll(() => child()!.evaluate(() => document.title)).toBe('Probe');
    // Runs inside the frame. Reading the parent's document across origins throws, which gives
    // "blocked"; if it were allowed, the app's title would come back instead.
    const reach = await child()!.evaluate(() => {
      try {
        return String(window.parent.document.title);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    await close();
  });
});
