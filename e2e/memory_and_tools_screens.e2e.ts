/*
 * Loads screens from one running test host in a real browser and checks accessibility, text
 * contrast, touch size and, in English, stray Chinese text. The browser and host are started once
 * and shared, while each test opens its own page with language and theme set before the first
 * navigation. Screens are reached by route through one helper that returns the settled root
 * element. Data saved in the host by one test is still there for the next, which the MCP editor
 * test allows for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost, presetLanguageAndTheme } from './support/harness';
import { lowContrastTexts, reachesFortyFourPixels } from './support/page_checks';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Waits for the host because only a started host has a dataDir. The memory file is in place
  // before any test opens a page.
  fs.mkdirSync(path.join(host.dataDir, 'workspace'), { recursive: true });
  fs.writeFileSync(path.join(host.dataDir, 'workspace', 'MEMORY.md'), '- I prefer unsweetened Americano coffee\n');
});

afterAll(async () => {
  // When start-up fails either variable can still be undefined, and the optional calls keep
  // teardown from raising a second error.
  await browser?.close();
  await host?.dispose();
});

const SCREENS = [
  ['/memory/memory_center_page', 'MemoryCenterPage'],
  ['/home/plugin_market', 'PluginMarketPage'],
  ['/home/plugin_market/com.tamberlock.zeph-vlm-lite', 'PluginDetailPage'],
  ['/home/skill_store', 'SkillStorePage'],
  ['/home/mcp_tools', 'RemoteMcpServersPage'],
  ['/home/tools', 'ToolsPage'],
  ['/home/workspace_memory_setting', 'WorkspaceMemorySettingPage'],
] as const;

// Each size in both themes; the two themes also take the two languages, so both sets of texts are read.
const CASES = [
  ['phone', 'light', 'en', PHONE],
  ['phone', 'dark', 'zhHans', PHONE],
  ['tablet', 'light', 'zhHans', TABLET],
  ['tablet', 'dark', 'en', TABLET],
] as const;

async function show(page: Page, route: string, screen: string) {
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  // Both conditions must hold: a matching screen that lies under another page is not accepted as
  // the one on top.
  const root = page.locator(`section[data-top="true"] [data-screen="${screen}"]`);
  await root.waitFor();
  // Settled: no spinner of a first load left.
  await expect.poll(() => root.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
  // The theme's colours fade in over 220 ms; read them once they have landed.
  await page.waitForTimeout(400);
  return root;
}

describe.each(CASES)(
  'memory, plugin, skill and tool screens on a %s, %s theme (%s)',
  (_size, theme, language, viewport) => {
    it('read well: no serious findings, contrast of 4.5:1, no Chinese in English', async () => {
      const page = await browser.newPage({ viewport });
      await presetLanguageAndTheme(page, language, theme);
      // Findings are gathered per screen and compared once after the loop, so one failure lists
      // the problems of every screen, not just the first.
      const found: Record<string, unknown> = {};
      for (const [route, screen] of SCREENS) {
        const root = await show(page, route, screen);
        const problems: unknown[] = [
          ...(await seriousAccessibilityFindings(page)),
          // The editors' text sits on the field's mixed fill, which only the engine above can read.
          ...(screen === 'WorkspaceMemorySettingPage' ? [] : await lowContrastTexts(page, `[data-screen="${screen}"]`)),
        ];
        // The segmented switch draws 38 high and takes a finger 44 high.
        if (screen === 'MemoryCenterPage' && !(await reachesFortyFourPixels(page, 'memory-view'))) {
          problems.push('segmented switch under 44 px');
        }
        if (language === 'en') {
          // Each match runs from the first Chinese character to the end of its line, so "Added 今天
          // 10:00" yields "今天 10:00". The filter below is anchored to that remainder, not to the
          // whole line.
          const chinese = ((await root.innerText()).match(/[\u4e00-\u9fff][^\n]*/g) ?? []).filter(
            // Named by the design as shown in both languages.
            (line) => !/^(今天|昨天|已导入|导入 \.skill)/.test(line),
          );
          problems.push(...chinese);
        }
        if (problems.length > 0) found[screen] = problems;
      }
      expect(found).toEqual({});
      await page.close();
    });

    it('the MCP editor of a server with a stored token reads well, its reveal button a full touch target', async () => {
      const page = await browser.newPage({ viewport });
      await presetLanguageAndTheme(page, language, theme);
      const root = await show(page, '/home/mcp_tools', 'RemoteMcpServersPage');
      // Each combination uses the same host, so a server saved by an earlier one may already be
      // listed. Adding only when the list is empty lets any combination run alone or in any order.
      if ((await root.getByTestId('mcp-server-card').count()) === 0) {
        await page.getByTestId('mcp-add').click();
        await page.getByTestId('mcp-editor-name').fill('Checked');
        await page.getByTestId('mcp-editor-endpoint').fill('https://mcp.example.com/mcp');
        await page.getByTestId('mcp-editor-token').fill('screen-check-token');
        await page.getByTestId('mcp-editor-save').click();
        // The add form and the edit form share the test id mcp-editor, so the first must be gone
        // before the second is looked up.
        await page.getByTestId('mcp-editor').waitFor({ state: 'detached' });
      }
      await root.getByTestId('mcp-server-edit').first().click();
      const editor = page.getByTestId('mcp-editor');
      await editor.getByTestId('mcp-editor-stored-token').waitFor();
      await page.waitForTimeout(400);
      const problems: unknown[] = [
        ...(await seriousAccessibilityFindings(page)),
        ...(await lowContrastTexts(page, '[data-testid="mcp-editor-stored-token"]')),
      ];
      if (!(await reachesFortyFourPixels(page, 'mcp-editor-token-reveal'))) problems.push('reveal button too small');
      // Unlike the screen check above, no phrases are exempt here: any Chinese in the English
      // editor fails.
      if (language === 'en') problems.push(...((await editor.innerText()).match(/[\u4e00-\u9fff][^\n]*/g) ?? []));
      expect(problems).toEqual([]);
      await page.close();
    });
  },
);
