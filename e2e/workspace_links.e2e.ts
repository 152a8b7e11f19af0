// Links in the workspace as the local browser, the terminal page and the agent's browser show them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../host/agent_browser/agent_browser_host';
import { TABLET, launchBrowser, openScreenAt, startTestHost, watchConsole, type TestHost } from './support/harness';

/**
 * Both tests share this browser and this host with its one data directory. The first test expects
 * an empty mount list, so it has to run before the second one puts links into the workspace.
 */
let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/workspace_links');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If start-up failed, either of these may still be undefined; the optional calls keep the
  // clean-up from throwing on top of the real error.
  await browser?.close();
  await host?.dispose();
});

const openAt = (route: string, screen: string | null, english = false) =>
  openScreenAt(browser, host, route, screen, { english });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
const workspace = () => path.join(host.dataDir, 'workspace');
const storage = () => path.join(host.dataDir, 'device_storage');
const entry = (page: Page, name: string) => page.locator(`[data-testid="workspace-entry"][data-name="${name}"]`);
const entryIcon = (page: Page, name: string) =>
  entry(page, name).getByTestId('workspace-entry-icon').locator('[data-asset]').getAttribute('data-asset');

describe('links in the workspace', () => {
  it('the terminal page reads its mount texts in English as written for it', async () => {
    const { page, errors, view } = await openAt('/home/termux_setting', 'TermuxSettingPage', true);
    const section = view.getByTestId('termux-workspace-mounts');
    // Polling waits until the section has loaded its list. The single read below can then check
    // the remaining texts without waiting again.
    await expect.poll(() => section.innerText()).toContain('No mounted directories yet.');
    const text = await section.innerText();
    expect(text).toContain('Workspace mounts');
    expect(text).toContain(
      'Link device directories to the workspace for direct access in terminal and chat. Unmounting does not delete files.',
    );
    // The range covers the common Chinese characters, so one text left untranslated in this
    // section is enough to fail the test.
    expect(text).not.toMatch(/[\u4e00-\u9fff]/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a folder link shows as a folder, only links to folders elsewhere are mounts, and a link error reads in Chinese', async () => {
    fs.mkdirSync(path.join(workspace(), 'project'), { recursive: true });
    fs.mkdirSync(path.join(storage(), 'Documents'), { recursive: true });
    fs.writeFileSync(path.join(workspace(), 'a.txt'), 'a');
    // A mount, a link from the device storage back into the workspace, a file link, a link inside, a mount whose
    // folder has gone (still a mount), and a link to elsewhere on this machine, whose target the host never tells.
    fs.symlinkSync(path.join(storage(), 'Documents'), path.join(workspace(), 'docs'));
    fs.symlinkSync(path.join(workspace(), 'project'), path.join(storage(), 'Documents', 'back'));
    // The file notes.txt is never written, so this link dangles too, although the folder it points
    // into exists.
    fs.symlinkSync(path.join(storage(), 'Documents', 'notes.txt'), path.join(workspace(), 'notes-link.txt'));
    fs.symlinkSync(path.join(workspace(), 'project'), path.join(workspace(), 'project-link'));
    // The folder Gone is never made. This link serves twice: as the second mount on the terminal
    // page, and later as the name that the rename runs into.
    fs.symlinkSync(path.join(storage(), 'Gone'), path.join(workspace(), 'old-link'));
    fs.symlinkSync('/nowhere/at/all', path.join(workspace(), 'stray-link'));

    const terminal = await openAt('/home/termux_setting', 'TermuxSettingPage');
    const section = terminal.view.getByTestId('termux-workspace-mounts');
    // A count does not wait for anything, and the zero counts below would also pass on a list that
    // has not loaded. Waiting for a mount that must appear rules that out.
    await section.getByTestId('workspace-mount-docs').waitFor();
    // The prefix matches one unmount button for each mount, and the two are docs and old-link.
    expect(await section.locator('[data-testid^="workspace-mount-unmount-"]').count()).toBe(2);
    expect(await section.getByTestId('workspace-mount-notes-link.txt').count()).toBe(0);
    expect(await section.getByTestId('workspace-mount-project-link').count()).toBe(0);
    expect(await section.getByTestId('workspace-mount-stray-link').count()).toBe(0);
    await shot(terminal.page, 'terminal_mounts');
    expect(terminal.errors).toEqual([]);
    await terminal.page.close();

    const { page, errors } = await openAt('/home/vesplor_workspace', null);
    // The root's own entries, project-link and a.txt, are looked up after this click as well, so
    // docs has to open in place and leave the root list on screen.
    await entry(page, 'docs').click();
    await entry(page, 'back').waitFor();
    // The link back lies in the device storage and points into the workspace, while project-link
    // stays inside the workspace. Both lead to the folder project, so both must carry the folder
    // icon.
    expect(await entryIcon(page, 'back')).toBe('assets/home/workspace_folder_icon.svg');
    expect(await entryIcon(page, 'project-link')).toBe('assets/home/workspace_folder_icon.svg');

    // Renaming onto the name a dangling link holds: the host refuses, and the page says so in Chinese.
    await entry(page, 'a.txt').click({ button: 'right' });
    await page.getByTestId('workspace-action-rename').click();
    // The target of old-link does not exist, so a check that follows the link would find the name
    // free. The refusal shows that the link itself counts as taking the name.
    await page.getByTestId('app-dialog-input').fill('old-link');
    await page.getByTestId('app-dialog').getByRole('button', { name: '保存' }).click();
    const toast = page.getByTestId('app-toast');
    await expect.poll(() => toast.innerText()).toBe('重命名失败：该名称已被占用');
    // The message must not give away where on the machine the host keeps its data.
    expect(await toast.innerText()).not.toContain(host.dataDir);
    await shot(page, 'workspace_links');
    expect(errors).toEqual([]);
    await page.close();
  });

  // This test needs a chromium on the machine for the agent's browser, besides the browser that
  // shows the app, and is skipped where none is found.
  it.skipIf(findChromium({}) === null)(
    'the agent browser names the address a failed page was going to and lays its first page out for the panel',
    async () => {
      const page = await browser.newPage({ viewport: TABLET });
      const errors = watchConsole(page);
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
      await page.getByTestId('chat-empty').waitFor();
      // The browser entry shows once the page has read the agent browser's state, after the screen settled.
      const browserEntry = page.getByTestId('chat-app-bar-menu-browser');
      // Each round opens the menu and looks for the entry. Without it, Escape closes the menu so
      // that the next round can open it afresh; with it, the menu stays open for the click that
      // follows.
      await expect
        .poll(async () => {
          await page.getByTestId('chat-app-bar-more-button').click();
          if ((await browserEntry.count()) > 0) return true;
          await page.keyboard.press('Escape');
          return false;
        })
        .toBe(true);
      await browserEntry.click();
      const overlay = page.getByTestId('agent-browser-overlay');
      await overlay.waitFor();
      await overlay.getByTestId('agent-browser-address').click();
      const input = overlay.getByTestId('agent-browser-address-input');
      // Nothing listens on port 1: chromium shows its error page.
      await input.fill('http://127.0.0.1:1/');
      await input.press('Enter');
      await expect
        .poll(() => overlay.getByTestId('agent-browser-address-primary').textContent(), { timeout: 15_000 })
        .toBe('127.0.0.1:1');
      const view = overlay.getByTestId('agent-browser-view');
      await view.locator('img').waitFor();
      // Compares the real pixel width of the streamed picture with the width of the panel and
      // allows 2 pixels for rounding: a panel 800 wide accepts pictures from 798 to 802. While
      // there is no picture the answer is false, so the poll goes on.
      const fit = () =>
        view.evaluate((element) => {
          const image = element.querySelector('img');
          return image ? Math.abs(image.naturalWidth - element.clientWidth) <= 2 : false;
        });
      // The first picture to arrive need not have the panel's width yet, so the check is repeated
      // for up to ten seconds.
      await expect.poll(fit, { timeout: 10_000 }).toBe(true);
      await shot(page, 'agent_browser_failed_address');
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
