/*
 * Drives the memory, plugin, skill and MCP server pages of the app and compares what they show
 * with the files in the host's workspace. Browser, host and MCP server are shared, so stored state
 * passes from test to test even though a test gets its own browser context. open pushes a route
 * onto the running app and waits for its screen; locators then go through top, which keeps them
 * off pages lower in the stack. Some tests rely on the order, for instance on no MCP server being
 * registered yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { startMcpTestServer, type McpTestServer } from './support/mcp_test_server';

let browser: Browser;
let host: TestHost;
let mcp: McpTestServer;
const MCP_TOKEN = 'e2e-secret-token';

beforeAll(async () => {
  // The three start side by side and are assigned together; if one fails, all stay undefined,
  // which the optional calls in afterAll allow for.
  [browser, host, mcp] = await Promise.all([launchBrowser(), startTestHost(), startMcpTestServer(MCP_TOKEN)]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await mcp?.close();
});

/**
 * Pages below the current one can remain in the document, so an unscoped test id might match a
 * covered page as well.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');

/**
 * The main navigation is awaited before the push, so the app is running when the host asks it to
 * change route. A fresh context keeps browser storage from carrying over; closing it also closes
 * the page.
 */
async function open(route: string, screen: string) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(host.url);
  await page.getByTestId('main-navigation').waitFor();
  await host.routerCall('push', { route, options: { noAnim: true } });
  await top(page).locator(`[data-screen="${screen}"]`).waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * The paths are functions because host has no value until beforeAll has run.
 */
const memoryFile = () => path.join(host.dataDir, 'workspace', 'MEMORY.md');
const skillsDir = () => path.join(host.dataDir, 'workspace', 'skills');
const toast = (page: Page) => page.getByTestId('app-toast');

describe('memory, plugins, skills and tools', () => {
  it('adds, edits and deletes a long-term memory, and MEMORY.md on disk follows', async () => {
    const { page, close } = await open('/memory/memory_center_page', 'MemoryCenterPage');
    await top(page).getByRole('radio', { name: '长期记忆' }).click();
    await top(page).getByTestId('mem0-add').click();
    // The spaces around the text are deliberate: neither the file nor the editor may show them
    // later.
    await page.getByTestId('mem0-editor-text').fill('  I prefer unsweetened Americano  ');
    await page.getByTestId('mem0-editor-tags').fill('drinks, drinks');
    await page.getByTestId('mem0-editor-submit').click();
    await expect.poll(() => top(page).getByTestId('mem0-item').count()).toBe(1);
    expect(fs.readFileSync(memoryFile(), 'utf8')).toContain('- I prefer unsweetened Americano');

    await top(page).getByTestId('mem0-item').click();
    await page.getByTestId('mem0-detail-edit').click();
    const field = page.getByTestId('mem0-editor-text');
    // Polled because the editor opens with its stored values filled in; typing before that could
    // be overwritten.
    await expect.poll(() => field.inputValue()).toBe('I prefer unsweetened Americano');
    // The tags typed when the memory was added do not come back: the editor opens with this field
    // empty.
    await expect.poll(() => page.getByTestId('mem0-editor-tags').inputValue()).toBe('');
    await field.fill('I prefer green tea\nwithout sugar');
    await page.getByTestId('mem0-editor-submit').click();
    // A memory takes one "- " line in the file, so the line break typed above becomes a space.
    await expect.poll(() => fs.readFileSync(memoryFile(), 'utf8')).toContain('- I prefer green tea without sugar');
    // The edit must replace the old line, not add a second one.
    expect(fs.readFileSync(memoryFile(), 'utf8')).not.toContain('Americano');

    await top(page).getByTestId('mem0-item').click();
    await page.getByTestId('mem0-detail-delete').click();
    // Scoped to the dialog, so that a delete button elsewhere on the page is not hit.
    await page.getByTestId('app-dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => fs.readFileSync(memoryFile(), 'utf8')).not.toContain('green tea');
    await top(page).getByTestId('mem0-empty').waitFor();
    await close();
  });

  it('installs a plugin, switches it off and the market shows the new state', async () => {
    const { page, close } = await open('/home/plugin_market', 'PluginMarketPage');
    // A locator is evaluated anew at every use, so this one still works after the trip to the
    // detail page and back.
    const row = top(page).locator('[data-plugin="com.tamberlock.web-console"]');
    await expect.poll(() => row.getByTestId('plugin-status').textContent()).toContain('未安装');
    // This plugin must not be offered in the market at all.
    expect(await top(page).locator('[data-plugin="com.tamberlock.diagnostics"]').count()).toBe(0);
    await row.click();
    await top(page).locator('[data-screen="PluginDetailPage"]').waitFor();
    await top(page).getByTestId('plugin-install').click();
    // Nothing is downloaded here: the install is only a mark, and the status says so.
    await expect.poll(() => top(page).getByTestId('plugin-detail-status').textContent()).toBe('已标记安装 · 已启用');
    await top(page).getByTestId('plugin-enable-switch').click();
    await expect.poll(() => top(page).getByTestId('plugin-detail-status').textContent()).toBe('已标记安装 · 未启用');
    // Going back checks that the list shows the state changed on the detail page and not the one
    // it first loaded.
    await top(page).getByTestId('common-app-bar-back').click();
    await top(page).locator('[data-screen="PluginMarketPage"]').waitFor();
    await expect.poll(() => row.getByTestId('plugin-status').textContent()).toContain('已标记安装 · 未启用');
    await close();
  });

  it('imports a skill folder and a zip, and refuses a zip with a "../" entry without writing anything', async () => {
    const { page, errors, close } = await open('/home/skill_store', 'SkillStorePage');
    await top(page).getByTestId('skill-row').first().waitFor();
    // The sources lie in a temporary directory outside the host's data, so a file found in the
    // workspace can only have come from an import.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-skill-'));
    const folder = path.join(work, 'focus-timer');
    fs.mkdirSync(path.join(folder, 'scripts'), { recursive: true });
    fs.writeFileSync(
      path.join(folder, 'SKILL.md'),
      '---\nname: Focus timer\ndescription: Runs focus sessions.\n---\n# Focus\n',
    );
    fs.writeFileSync(path.join(folder, 'scripts', 'run.sh'), 'echo focus\n');

    // The wait for the file chooser must be in place before the click, or the event could fire
    // with nobody listening. Both therefore start together; the same holds for the two imports
    // below.
    const [folderChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).getByTestId('skill-import-folder').click(),
    ]);
    await folderChooser.setFiles(folder);
    await top(page).locator('[data-skill="focus-timer"]').waitFor();
    // The skill takes the folder's name, not "Focus timer" from its header, and files in
    // subfolders come along.
    expect(fs.readFileSync(path.join(skillsDir(), 'focus-timer', 'scripts', 'run.sh'), 'utf8')).toBe('echo focus\n');

    // An ordinary zip archive under the .skill extension.
    const zip = path.join(work, 'translator.skill');
    fs.writeFileSync(
      zip,
      zipSync({
        'translator/SKILL.md': strToU8('---\nname: Translator\ndescription: Translates text.\n---\n'),
        'translator/references/glossary.md': strToU8('terms'),
      }),
    );
    const [zipChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).getByTestId('skill-import').click(),
    ]);
    await zipChooser.setFiles(zip);
    await top(page).locator('[data-skill="translator"]').waitFor();
    await expect.poll(() => toast(page).textContent()).toContain('已导入 1 个 Skill');

    // Sorted here and below, so that the order in which the directory is read does not matter.
    const before = fs.readdirSync(skillsDir()).sort();
    const evil = path.join(work, 'evil.zip');
    // The first entry is a proper skill. It shows that one bad path refuses the whole archive, not
    // just the entry carrying it.
    fs.writeFileSync(
      evil,
      zipSync({ 'evil/SKILL.md': strToU8('---\nname: Evil\n---\n'), '../escaped.txt': strToU8('gotcha') }),
    );
    const [evilChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).getByTestId('skill-import').click(),
    ]);
    await evilChooser.setFiles(evil);
    await expect.poll(() => toast(page).textContent()).toContain('已拒绝导入');
    expect(fs.readdirSync(skillsDir()).sort()).toEqual(before);
    // Two places could receive the file: unpacked literally, '../escaped.txt' leads from the
    // skills folder into the workspace, and with the dots stripped it would land in the skills
    // folder itself.
    expect(fs.existsSync(path.join(host.dataDir, 'workspace', 'escaped.txt'))).toBe(false);
    expect(fs.existsSync(path.join(skillsDir(), 'escaped.txt'))).toBe(false);
    // The refused archive may log its own failure, so messages with 'import failed' are let
    // through; other console errors still fail the test.
    expect(errors.filter((error) => !error.includes('import failed'))).toEqual([]);
    await close();
  });

  it('registers the test MCP server, tests the connection and lists its tools on the tools page', async () => {
    const { page, close } = await open('/home/mcp_tools', 'RemoteMcpServersPage');
    // Holds only while the host has no server registered, so this test must run before others that
    // add one.
    await top(page).getByTestId('mcp-empty').waitFor();
    await page.getByTestId('mcp-add').click();
    await page.getByTestId('mcp-editor-name').fill('E2E tools');
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.url);
    // The same token the test server was started with, so the connection test can succeed.
    await page.getByTestId('mcp-editor-token').fill(MCP_TOKEN);
    await page.getByTestId('mcp-editor-save').click();
    const card = top(page).getByTestId('mcp-server-card');
    await card.waitFor();
    await card.getByTestId('mcp-server-refresh').click();
    await expect.poll(() => card.getByTestId('mcp-server-health').textContent()).toBe('连接正常');
    // The two tools are the ones looked up by name on the tools page below.
    await expect.poll(() => card.getByTestId('mcp-server-tools').textContent()).toBe('工具 2');

    // The token is write-only: editing shows an empty field and keeps the stored token.
    await card.getByTestId('mcp-server-edit').click();
    await expect.poll(() => page.getByTestId('mcp-editor-token').inputValue()).toBe('');
    // Saved with the token field left empty; the refresh that follows must still succeed, which it
    // could not if the empty field had replaced the stored token.
    await page.getByTestId('mcp-editor-save').click();
    await card.getByTestId('mcp-server-refresh').click();
    await expect.poll(() => toast(page).textContent()).toContain('工具列表已刷新');
    expect(await page.content()).not.toContain(MCP_TOKEN);

    // Pushed onto the same running page, so the tools page has to pick up the server just
    // registered.
    await host.routerCall('push', { route: '/home/tools', options: { noAnim: true } });
    const tools = top(page).locator('[data-screen="ToolsPage"]');
    await tools.waitFor();
    const remote = tools.getByTestId('tools-group-mcp');
    await expect.poll(() => remote.locator('[data-tool="weather_lookup"]').count()).toBe(1);
    expect(await remote.locator('[data-tool="unit_convert"]').count()).toBe(1);
    await expect
      .poll(() => tools.getByTestId('tools-group-builtin').getByTestId('tool-row').count())
      .toBeGreaterThan(0);

    // Spaces and capitals are deliberate: the search must ignore both to find weather_lookup.
    await tools.getByTestId('tools-search').fill('  WEATHER ');
    await expect.poll(() => tools.getByTestId('tool-row').count()).toBe(1);
    // A group without a match disappears entirely instead of standing there empty.
    expect(await tools.getByTestId('tools-group-builtin').count()).toBe(0);
    await close();
  });

  it('shows only a typed token on request, and clears a stored token only after asking', async () => {
    const { page, errors, close } = await open('/home/mcp_tools', 'RemoteMcpServersPage');
    await page.getByTestId('mcp-add').click();
    await page.getByTestId('mcp-editor-name').fill('Token check');
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.url);
    const field = page.getByTestId('mcp-editor-token');
    const reveal = page.getByTestId('mcp-editor-token-reveal');
    await field.fill(MCP_TOKEN);
    // The type attribute decides whether the browser masks the text, so it is checked before,
    // during and after revealing.
    expect(await field.getAttribute('type')).toBe('password');
    await reveal.click();
    expect([await field.getAttribute('type'), await field.inputValue()]).toEqual(['text', MCP_TOKEN]);
    expect(await reveal.getAttribute('aria-pressed')).toBe('true');
    await reveal.click();
    expect(await field.getAttribute('type')).toBe('password');
    await page.getByTestId('mcp-editor-save').click();

    // The server from the test before is still registered on the shared host, so the card has to
    // be picked by its name.
    const card = top(page).getByTestId('mcp-server-card').filter({ hasText: 'Token check' });
    await card.getByTestId('mcp-server-refresh').click();
    await expect.poll(() => card.getByTestId('mcp-server-health').textContent()).toBe('连接正常');

    // Editing: revealing shows nothing stored; clearing asks, and a cancel keeps the token.
    await card.getByTestId('mcp-server-edit').click();
    // Reveal is pressed on a field nobody has typed in, so there is nothing for it to show.
    await page.getByTestId('mcp-editor-token-reveal').click();
    await expect.poll(() => page.getByTestId('mcp-editor-token').inputValue()).toBe('');
    expect(await page.content()).not.toContain(MCP_TOKEN);
    await page.getByTestId('mcp-editor-token-clear').click();
    // The cancel button is looked up inside the sheet, as the editor behind it may have one with
    // the same name.
    await page.getByTestId('confirm-sheet').getByRole('button', { name: '取消' }).click();
    // The sheet must be gone before clearing is asked for again; otherwise the next lookup could
    // find the one that is closing.
    await page.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
    // Still present after the cancel: the mark of a stored token only goes away once clearing is
    // confirmed.
    await page.getByTestId('mcp-editor-stored-token').waitFor();
    await page.getByTestId('mcp-editor-token-clear').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await expect.poll(() => toast(page).textContent()).toContain('已清除保存的令牌');
    await page.getByTestId('mcp-editor-stored-token').waitFor({ state: 'detached' });
    await page.getByTestId('mcp-editor-save').click();
    // Waits until the editor has closed, so that the refresh below is not pressed while it still
    // covers the card.
    await page.getByTestId('mcp-editor').waitFor({ state: 'detached' });

    // Without its token the server refuses the connection test.
    await card.getByTestId('mcp-server-refresh').click();
    await expect.poll(() => card.getByTestId('mcp-server-health').textContent()).toBe('连接异常');
    // A refused connection may well log errors; what must not happen is that one of them contains
    // the token.
    expect(errors.filter((error) => error.includes(MCP_TOKEN))).toEqual([]);
    await close();
  });

  it('turns between the memory centre tabs by dragging, the switch following', async () => {
    const { page, close } = await open('/memory/memory_center_page', 'MemoryCenterPage');
    const pager = top(page).getByTestId('memory-pager');
    await pager.waitFor();
    const box = (await pager.boundingBox())!;
    // Starts 40 px inside the edge the drag moves away from, to leave room for the distance. With
    // a box 400 px wide at x 0, dragBy(-240) goes from 360 to 120 in eight moves of 30 px, so the
    // pager sees a movement and not one jump.
    const dragBy = async (dx: number) => {
      const y = box.y + 60;
      const x = dx < 0 ? box.x + box.width - 40 : box.x + 40;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y);
      await page.mouse.up();
    };
    const longTab = top(page).getByRole('radio', { name: '长期记忆' });
    // The pages not shown are inert. The lookup expects a single match, so two active pages at
    // once would fail as well.
    const shown = () => top(page).locator('[data-pager-page]:not([inert])').getAttribute('data-pager-page');
    // Sixty percent of the width, more than half a page, to the left: on to the long-term tab.
    await dragBy(-box.width * 0.6);
    await expect.poll(() => longTab.getAttribute('aria-checked')).toBe('true');
    expect(await shown()).toBe('1');
    // Past the last page the track springs back and stays.
    await dragBy(-box.width * 0.6);
    // Page 1 was already shown before this drag, so the check must wait until the drag is over to
    // say anything about where the track came to rest.
    await expect.poll(() => pager.getAttribute('data-dragging')).toBe('false');
    expect(await shown()).toBe('1');
    await dragBy(box.width * 0.6);
    await expect.poll(() => shown()).toBe('0');
    expect(await top(page).getByRole('radio', { name: '短期记忆' }).getAttribute('aria-checked')).toBe('true');
    await close();
  });

  it('a slow touch swipe that starts on a card turns the page and selects nothing', async () => {
    // A card is needed under the finger, so one short-term memory is written to disk before the
    // page loads.
    const shortTerm = path.join(host.dataDir, 'workspace', 'memory', 'short_term.json');
    fs.mkdirSync(path.dirname(shortTerm), { recursive: true });
    fs.writeFileSync(
      shortTerm,
      JSON.stringify([{ id: 's1', date: '2026-01-01', time: '09:00', content: '买牛奶', timestampMillis: 1 }]),
    );
    // Touch input has to be set when the context is created, which open does not do; hence the
    // separate context here.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${host.url}?route=${encodeURIComponent('/memory/memory_center_page')}`);
    const card = top(page).getByTestId('memory-card');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // Playwright's touchscreen offers only a tap, so the swipe is sent as raw touch events over
    // the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: box.y + box.height / 2 }];
    const start = box.x + box.width - 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) });
    // Slower than a long press: the card must not take it as one.
    for (let step = 1; step <= 12; step++) {
      // Twelve moves of 22 px make 264 px to the left, and their pauses add up to at least 720 ms.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start - step * 22) });
      await page.waitForTimeout(60);
    }
    // A touch end carries no points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(() => top(page).getByRole('radio', { name: '长期记忆' }).getAttribute('aria-checked'))
      .toBe('true');
    // The cancel button belongs to selecting cards; finding none shows that the swipe did not
    // start a selection.
    expect(await top(page).getByTestId('memory-selection-cancel').count()).toBe(0);
    // The host outlives this test, so the card is removed for those that follow.
    fs.rmSync(shortTerm);
    await context.close();
  });

  it('"Rollup now" asks before it replaces unsaved text, and saves or discards as told', async () => {
    // The directory may not exist yet when this test runs by itself. The file replaces whatever
    // earlier tests left in it.
    fs.mkdirSync(path.dirname(memoryFile()), { recursive: true });
    fs.writeFileSync(memoryFile(), '- stored fact\n');
    const { page, close } = await open('/home/workspace_memory_setting', 'WorkspaceMemorySettingPage');
    const editor = top(page).getByTestId('workspace-text-memory');
    // The stored text must have loaded before anything is typed; a later load could overwrite the
    // typed text.
    await expect.poll(() => editor.inputValue()).toBe('- stored fact\n');

    await editor.fill('- stored fact\n- typed but not saved');
    await top(page).getByTestId('workspace-rollup-now').click();
    await page.getByTestId('rollup-unsaved-sheet').waitFor();
    await page.getByTestId('rollup-save').click();
    await expect.poll(() => fs.readFileSync(memoryFile(), 'utf8')).toContain('- typed but not saved');
    // The editor must still hold the saved line after the rollup has replaced its text.
    await expect.poll(() => editor.inputValue()).toContain('- typed but not saved');

    await editor.fill('- thrown away');
    await top(page).getByTestId('workspace-rollup-now').click();
    await page.getByTestId('rollup-discard').click();
    // After discarding, the editor returns to the text saved in the first round, so this step
    // depends on that save.
    await expect.poll(() => editor.inputValue()).toContain('- typed but not saved');
    expect(fs.readFileSync(memoryFile(), 'utf8')).not.toContain('thrown away');

    // Nothing unsaved: the rollup runs at once.
    await top(page).getByTestId('workspace-rollup-now').click();
    // With the editor matching the file again, the toast is the sign that the rollup answered
    // without a question.
    await expect.poll(() => toast(page).isVisible()).toBe(true);
    expect(await page.getByTestId('rollup-unsaved-sheet').count()).toBe(0);
    await close();
  });
});
