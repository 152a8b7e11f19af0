/*
 * Exercises the workspace page against a real folder on disk and checks both what the page shows
 * and what happened to the files. Before each case the same small tree is rebuilt, including a
 * link that points out of the workspace, so a case may delete, move or rename without affecting
 * the next. The path of an entry on disk is also the key of its row on the page, which lets one
 * name serve both checks. The folder is shared by all cases, so they must run one after another.
 * Disk and page change some time after a click, hence the polling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
let outside: string;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Known only once the host has started, because the workspace lies in the host's data folder.
  // The second folder is created elsewhere, under the system's temporary directory, to serve as
  // the link's target.
  root = path.join(host.dataDir, 'workspace');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  // Created here and not part of the host's data folder, so it is removed here. With force, a
  // folder that is already gone does not throw.
  fs.rmSync(outside, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  // A fresh workspace for every case; the internal folder stays.
  fs.mkdirSync(root, { recursive: true });
  for (const name of fs.readdirSync(root))
    if (name !== '.vesplor') fs.rmSync(at(name), { recursive: true, force: true });
  // The target of the link is rebuilt as well, so a case that damaged it could not spoil the
  // following ones.
  fs.rmSync(outside, { recursive: true, force: true });
  fs.mkdirSync(path.join(outside, 'private'), { recursive: true });
  fs.writeFileSync(path.join(outside, 'private', 'secret.txt'), 'secret');
  fs.mkdirSync(at('docs', 'inner', 'deeper'), { recursive: true });
  fs.writeFileSync(at('docs', 'inner', 'deeper', 'deep.txt'), 'deep');
  fs.writeFileSync(at('docs', 'readme.md'), '# docs');
  fs.symlinkSync(path.join(outside, 'private'), at('docs', 'escape'));
  // Without the recursive option this throws if the folder still exists, so an incomplete cleanup
  // shows up at once.
  fs.mkdirSync(at('three'));
  // Gives the folder some content, so deleting it later has to be recursive.
  fs.writeFileSync(at('three', 'inside.txt'), 'x');
  fs.writeFileSync(at('notes.md'), 'notes');
  fs.writeFileSync(at('one.txt'), '1');
  fs.writeFileSync(at('two.txt'), '2');
});

/**
 * Language and theme are preset before the navigation so that they apply from the first load. The
 * route travels as a query value, so its slashes are encoded: '/home' becomes '%2Fhome'. It
 * returns once the list of entries is there.
 */
async function openWorkspace(page: Page, language: 'en' | 'zhHans', theme: 'light' | 'dark' = 'light'): Promise<void> {
  await presetLanguageAndTheme(page, language, theme);
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/vesplor_workspace')}`);
  await page.getByTestId('workspace-entries').waitFor();
}

/**
 * Matches the full path on disk, which keeps 'notes.md' at the top apart from 'docs/notes.md'
 * after a move.
 */
const row = (page: Page, ...parts: string[]) =>
  page.locator(`[data-testid="workspace-entry"][data-path="${at(...parts)}"]`);

/**
 * Reads the texts that are there right now, without waiting, so callers poll it after a change of
 * folder.
 */
const crumbs = (page: Page) => page.getByTestId('workspace-crumb').allTextContents();

// Every case in the group runs once per tuple. Only the first case passes the theme on; the others
// use the light default on both sizes. The const assertion keeps 'en' and 'dark' as literal types,
// which openWorkspace requires.
describe.each([
  ['phone', PHONE, 'en', 'light'],
  ['tablet', TABLET, 'zhHans', 'dark'],
] as const)('the workspace page on a %s', (_size, viewport, language, theme) => {
  it('expands folders in place, opens a third level as the shown folder and walks back up before leaving', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await openWorkspace(page, language, theme);
    // Folders first, then files, each by name.
    const names = await page
      .locator('[data-testid="workspace-entries"] > [data-testid="workspace-entry"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')));
    expect(names).toEqual(['.vesplor', 'docs', 'three', 'notes.md', 'one.txt', 'two.txt']);
    expect(await crumbs(page)).toEqual(['/workspace']);

    // Each click waits for a row that the click before it reveals, so the order cannot change.
    await row(page, 'docs').click();
    await row(page, 'docs', 'inner').click();
    await row(page, 'docs', 'inner', 'deeper').click();
    await expect.poll(() => crumbs(page)).toEqual(['/workspace', 'docs', 'inner', 'deeper']);
    await row(page, 'docs', 'inner', 'deeper', 'deep.txt').waitFor();

    // The bar's back first leaves selection mode, then walks up a level; the page stays.
    await page.getByTestId('workspace-selection-toggle').click();
    await row(page, 'docs', 'inner', 'deeper', 'deep.txt').click();
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    expect(await lowContrastTexts(page, '[data-testid="workspace-page"]')).toEqual([]);
    // The range covers the common Chinese characters, so one untranslated label fails the English
    // run. The Chinese run skips this.
    if (language === 'en') expect(await page.locator('body').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    await page.getByTestId('common-app-bar-back').click();
    await expect.poll(() => page.getByTestId('workspace-selection-toggle').getAttribute('aria-pressed')).toBe('false');
    // The crumbs must be unchanged here: the first back was spent on leaving selection mode.
    expect(await crumbs(page)).toEqual(['/workspace', 'docs', 'inner', 'deeper']);
    await page.getByTestId('common-app-bar-back').click();
    await expect.poll(() => crumbs(page)).toEqual(['/workspace', 'docs', 'inner']);
    // From two levels down, the first crumb leads straight to the root instead of one level up.
    await page.getByTestId('workspace-crumb').first().click();
    await expect.poll(() => crumbs(page)).toEqual(['/workspace']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('deletes three selected entries, a folder among them, and leaves the rest', async () => {
    const page = await browser.newPage({ viewport });
    await openWorkspace(page, language);
    await page.getByTestId('workspace-selection-toggle').click();
    for (const name of ['one.txt', 'two.txt', 'three']) await row(page, name).click();
    // The row ticked last is the one to wait for, so the delete button is not pressed before that
    // selection has registered.
    await expect.poll(() => row(page, 'three').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('workspace-delete-selected').click();
    const dialog = page.getByTestId('app-dialog');
    // The folder counts as one item: two files and 'three' make 3, and 'inside.txt' within it is
    // not added.
    await expect
      .poll(() => dialog.textContent())
      .toContain(language === 'en' ? 'Delete 3 selected items?' : '确认删除已选择的 3 项？');
    // Names otherwise match as substrings, so exact keeps a button with a longer label from
    // matching.
    await dialog.getByRole('button', { name: language === 'en' ? 'Delete' : '删除', exact: true }).click();
    // The three go one after another: shortest path first.
    await expect.poll(() => ['one.txt', 'two.txt', 'three'].filter((name) => fs.existsSync(at(name)))).toEqual([]);
    expect(fs.readFileSync(at('notes.md'), 'utf8')).toBe('notes');
    // The files are gone from disk at this point, but the list may follow later, so the row is
    // polled separately.
    await expect.poll(() => row(page, 'one.txt').count()).toBe(0);
    // Selection mode ends with the deletion.
    expect(await page.getByTestId('workspace-selection-toggle').getAttribute('aria-pressed')).toBe('false');
    await page.close();
  });

  it('moves a file into a folder by dragging its icon', async () => {
    const page = await browser.newPage({ viewport });
    await openWorkspace(page, language);
    // The drag has to start on the icon; the rename case holds the row's text instead and gets the
    // action sheet.
    const icon = row(page, 'notes.md').getByTestId('workspace-entry-icon');
    const from = (await icon.boundingBox())!;
    const to = (await row(page, 'docs').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The button is held without moving until the feedback shows, so the travel begins only when a
    // drag is under way.
    await page.getByTestId('workspace-drag-feedback').waitFor();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    // Releasing before the folder is marked as the drop target could drop the file before the page
    // has registered where it is.
    await expect.poll(() => row(page, 'docs').getAttribute('data-drop-hover')).toBe('true');
    await page.mouse.up();
    await expect.poll(() => fs.existsSync(at('docs', 'notes.md'))).toBe(true);
    // Together with the check above, this tells a move from a copy: the new path exists and the
    // old one does not.
    expect(fs.existsSync(at('notes.md'))).toBe(false);
    expect(fs.readFileSync(at('docs', 'notes.md'), 'utf8')).toBe('notes');
    await expect.poll(() => row(page, 'notes.md').count()).toBe(0);
    await page.close();
  });

  it('renames an entry from the sheet a long press opens', async () => {
    const page = await browser.newPage({ viewport });
    await openWorkspace(page, language);
    const title = row(page, 'one.txt').locator('span').last();
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the sheet appears, so the press lasts as long as the page needs,
    // with no fixed time to keep in step.
    await page.getByTestId('workspace-entry-sheet').waitFor();
    await page.mouse.up();
    // A plain text file can also be edited.
    await page.getByTestId('workspace-action-edit').waitFor();
    await page.getByTestId('workspace-action-rename').click();
    // The spaces around the name must not reach the disk: the file is expected as 'first.txt'.
    await page.getByTestId('app-dialog-input').fill('  first.txt  ');
    await page
      .getByTestId('app-dialog')
      .getByRole('button', { name: language === 'en' ? 'Save' : '保存', exact: true })
      .click();
    await expect.poll(() => fs.existsSync(at('first.txt'))).toBe(true);
    expect(fs.existsSync(at('one.txt'))).toBe(false);
    await row(page, 'first.txt').waitFor();
    // The long press took its own click only: the next tap, in selection mode, ticks a row.
    await page.getByTestId('workspace-selection-toggle').click();
    await row(page, 'first.txt').click();
    await expect.poll(() => row(page, 'first.txt').getAttribute('aria-checked')).toBe('true');
    await page.close();
  });

  it('shows a link that leads outside but neither opens nor deletes through it', async () => {
    const page = await browser.newPage({ viewport });
    await openWorkspace(page, language);
    await row(page, 'docs').click();
    const link = row(page, 'docs', 'escape');
    await link.waitFor();
    // Not a folder here: no chevron, and a tap stays on the page with a warning.
    expect(await link.getAttribute('aria-expanded')).toBeNull();
    await link.click();
    await expect
      .poll(() => page.locator('body').textContent())
      .toContain(language === 'en' ? 'leads outside the workspace' : '指向工作区之外');
    // Leaves time for an unwanted page to open. Checked straight away, the count below would pass
    // even if the tap led elsewhere a moment later.
    await page.waitForTimeout(300);
    expect(await page.locator('section[data-top="true"] [data-testid="workspace-page"]').count()).toBe(1);

    // Selecting it and deleting removes the link only.
    await page.getByTestId('workspace-selection-toggle').click();
    await link.click();
    await page.getByTestId('workspace-delete-selected').click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.getByRole('button', { name: language === 'en' ? 'Delete' : '删除', exact: true }).click();
    // existsSync follows links, so false could also mean that the target vanished. The read of the
    // outside file on the next line rules that out and leaves only a removed link.
    await expect.poll(() => fs.existsSync(at('docs', 'escape'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'private', 'secret.txt'), 'utf8')).toBe('secret');
    expect(fs.existsSync(at('docs', 'readme.md'))).toBe(true);
    await page.close();
  });
});

describe('the workspace page over a background image', () => {
  it('draws the app background behind translucent rows', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // The image is inlined as a data URL, so nothing is fetched over the network. Encoding is
    // needed because a bare '#' in the fill colour would start a URL fragment and cut the image
    // short.
    const image = `data:image/svg+xml,${encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="80"><rect width="40" height="80" fill="#3050a0"/></svg>',
    )}`;
    await page.addInitScript((url) => {
      const config = { enabled: true, sourceType: 'remote', remoteImageUrl: url, localImagePath: '' };
      // Encoded twice on purpose: the inner call turns the config into text, the outer one stores
      // that text as a JSON string. Parsing once therefore gives a string, and parsing again gives
      // the object.
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(config)));
    }, image);
    await openWorkspace(page, 'en');
    await page.getByTestId('workspace-page-background').getByTestId('app-background-image').waitFor();
    const rowBackground = await row(page, 'docs').evaluate((element) => getComputedStyle(element).backgroundColor);
    // Accepts white with an alpha from 0.8 up to just under 0.9: 0.82 passes, while 0.75 or an
    // opaque row fails.
    expect(rowBackground).toMatch(/^rgba\(255, 255, 255, 0\.8\d*\)$/);
    await page.close();
  });
});

describe('the workspace by touch', () => {
  it('opens the actions of an entry with a long press, and a folder with a tap afterwards', async () => {
    // Touch has to be enabled when a context is created, so this case makes its own and closes the
    // whole context at the end.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await openWorkspace(page, 'en');
    const finger = await Finger.of(context, page);
    // One helper makes both gestures: 1000 here is long enough to open the sheet, while 60 further
    // down acts as a tap.
    await finger.pressElement(row(page, 'notes.md').locator('span').last(), 1000);
    const sheet = page.getByTestId('workspace-entry-sheet');
    await sheet.waitFor();
    // The lift's click stays with the press: the sheet stays up.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('sheet-barrier').count()).toBe(1);
    await page.getByTestId('workspace-action-edit').waitFor();
    await finger.pressElement(page.getByTestId('workspace-action-rename'), 60);
    await page.getByTestId('app-dialog-input').fill('touched.md');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => fs.existsSync(at('touched.md'))).toBe(true);
    // The folder must open on this first tap, which shows that the earlier long press did not
    // leave the page swallowing later taps.
    await finger.pressElement(row(page, 'docs'), 60);
    await row(page, 'docs', 'readme.md').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
