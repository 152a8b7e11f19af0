/*
 * Sends one message in a new chat on a phone-sized page, once in English and once in Chinese,
 * allows the agent's request and saves two screenshots per language. The app must already be
 * serving locally. Page errors and the final address go to the console.
 */
import { chromium } from 'playwright-core';
const url = 'http://127.0.0.1:38787/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const lang of ['en', 'zhHans']) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs before the page's own scripts, so the app finds its language at start.
  await context.addInitScript(([l]) => {
    localStorage.setItem('dorvik.pref.language_option', JSON.stringify(l));
    localStorage.setItem('dorvik.pref.startup_account_prompt_dismissed', 'true');
  }, [lang]);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(`${url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
  await page.getByTestId('chat-composer-text-field').fill('Tidy up my notes');
  await page.getByTestId('chat-input-send-or-stop-button').click();
  await page.getByTestId('agent-request-allow').click({ timeout: 20000 });
  await page.waitForTimeout(6000);
  await page.screenshot({ path: `/tmp/walk/chat_${lang}.png` });
  // A negative delta scrolls up, towards the earlier messages.
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/walk/chat_${lang}_up.png` });
  console.log(page.url());
  await context.close();
}
await browser.close();
