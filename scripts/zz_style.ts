/*
 * Prints the elements of conversation 1's first user bubble that carry a text decoration, then the
 * first 800 characters of its markup. The app must be serving locally, and that conversation must
 * hold a user message.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.addInitScript(() => localStorage.setItem('dorvik.pref.startup_account_prompt_dismissed', 'true'));
const page = await context.newPage();
await page.goto(`http://127.0.0.1:38787/?route=${encodeURIComponent('/home/chat?conversationId=1&mode=agent')}`);
const bubble = page.locator('[data-testid^="user-message-bubble-"]').first();
await bubble.waitFor();
console.log(await bubble.evaluate((el) => {
  const out: string[] = [];
  // The bubble goes in by hand: querySelectorAll returns descendants only.
  for (const e of [el, ...el.querySelectorAll('*')]) {
    const cs = getComputedStyle(e);
    if (cs.textDecorationLine !== 'none') out.push(`${e.tagName}.${e.className} ${cs.textDecorationLine} ${cs.textDecorationStyle}`);
  }
  return out.join('\n') + '\n' + el.outerHTML.slice(0, 800);
}));
await browser.close();
