import type { Browser, Page } from 'playwright-core';
import { presetLanguageAndTheme } from './harness';
import { Finger } from './touch';

export interface WalkDevice {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
}

export const SMALL_PHONE: WalkDevice = {
  name: 'small phone',
  viewport: { width: 320, height: 568 },
  deviceScaleFactor: 2,
};
export const TALL_PHONE: WalkDevice = {
  name: 'tall phone',
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
};
export const FOLDABLE: WalkDevice = {
  name: 'foldable',
  viewport: { width: 884, height: 1104 },
  deviceScaleFactor: 2.5,
};
export const LANDSCAPE_TABLET: WalkDevice = {
  name: 'tablet',
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 2,
};

/** The four screens the touch walks visit: a small and a tall phone, an unfolded foldable, a tablet on its side. */
export const WALK_DEVICES: readonly WalkDevice[] = [SMALL_PHONE, TALL_PHONE, FOLDABLE, LANDSCAPE_TABLET];

/** The usual text, the app's largest chat text, or the browser's text at twice its size. */
export type WalkText = 'usual' | 'largest chat text' | '200 %';

/** A touch page on the device, in the language and theme, with its text at the size asked for. */
export async function openTouchPage(
  browser: Browser,
  device: WalkDevice,
  options: { language: 'en' | 'zhHans'; theme: 'light' | 'dark'; text?: WalkText; reducedMotion?: boolean },
): Promise<{ page: Page; finger: Finger }> {
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    // Words that change in place (the greeting's) show one at a time.
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await presetLanguageAndTheme(page, options.language, options.theme);
  if (options.text === 'largest chat text')
    await page.addInitScript(() => {
      if (window.top !== window) return;
      const config = { enabled: false, chatTextSize: 22 };
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(config)));
    });
  if (options.text === '200 %') {
    // The browser's own text size setting at twice its default, as a user sets it for every page.
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  }
  return { page, finger: await Finger.of(context, page) };
}
