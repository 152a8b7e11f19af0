/*
 * Takes a screenshot of each route in ROUTES, split at commas, or of home alone, in two sizes, two
 * languages and two themes: eight pictures per route. Each combination has a fresh context, so no
 * stored preference carries over, while its routes share one page.
 */
import { chromium } from 'playwright-core';
const url = 'http://127.0.0.1:38787/';
const routes = (process.env.ROUTES ?? '/home/home').split(',');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [vw, vh, tag] of [[390, 844, 'phone'], [1180, 820, 'tablet']] as const) {
  for (const lang of ['zh', 'en']) {
    for (const theme of ['light', 'dark']) {
      const context = await browser.newContext({ viewport: { width: vw, height: vh }, colorScheme: theme as 'light' | 'dark' });
      await context.addInitScript(([l, t]) => {
        localStorage.setItem('dorvik.pref.language_option', JSON.stringify(l === 'en' ? 'en' : 'zhHans'));
        localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(t)); localStorage.setItem('dorvik.pref.startup_account_prompt_dismissed', 'true');
      }, [lang, theme]);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log('pageerror', e.message));
      for (const route of routes) {
        await page.goto(`${url}?route=${encodeURIComponent(route)}`);
        await page.waitForTimeout(2500);
        // The leading slash becomes the separator: /home/home gives _home_home, hence
        // phone_zh_light_home_home.png.
        const name = route.replace(/[^a-z0-9]+/gi, '_');
        await page.screenshot({ path: `/tmp/walk/${tag}_${lang}_${theme}${name}.png` });
      }
      await context.close();
    }
  }
}
await browser.close();
