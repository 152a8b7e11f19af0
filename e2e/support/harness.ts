import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/server';
import { demoAgentTexts } from '../../host/agent/demo_agent_texts';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1180, height: 820 } as const;

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Pages of this browser start as a returning user who turned the start-up sign-in offer away, so the
 * sheet does not cover what a test looks at; a test that wants the offer stores the flag as false.
 */
function turnAccountOfferAway() {
  // Only the app's own page: a sandboxed frame inside it (a framed HTML preview) may not touch storage.
  if (window !== window.top) return;
  const key = 'dorvik.pref.startup_account_prompt_dismissed';
  if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(turnAccountOfferAway);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await page.addInitScript(turnAccountOfferAway);
    return page;
  };
  return browser;
}

export interface TestHost extends RunningHost {
  readonly dataDir: string;
  /** Stops the host and removes its data folder. */
  dispose(): Promise<void>;
}

/** Starts the stand-in host on a free port with a fresh data folder (or the one given, to test restarts). */
export async function startTestHost(
  options: {
    dataDir?: string;
    launchArgs?: string[];
    log?: (line: string) => void;
    port?: number;
    firstRunTutorial?: boolean;
  } = {},
): Promise<TestHost> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-e2e-'));
  const host = await startHost({
    port: options.port ?? 0,
    dataDir,
    launchArgs: options.launchArgs ?? [],
    firstRunTutorial: options.firstRunTutorial ?? false,
    log: options.log ?? (() => undefined),
  });
  return Object.assign(host, {
    dataDir,
    async dispose() {
      await host.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Collects the page's console errors so a test can assert there were none. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * Opens every page of `target` with this language ("en", "zhHans") and theme ("light", "dark") stored,
 * as the choices of a user who set them before.
 */
export async function presetLanguageAndTheme(
  target: Page | BrowserContext,
  language: string,
  theme: string,
): Promise<void> {
  await target.addInitScript(
    ([lang, mode]) => {
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
      localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(mode));
    },
    [language, theme] as const,
  );
}

/** Types a message into the chat composer and sends it. */
export async function sendChatMessage(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  await page.getByTestId('chat-input-send-or-stop-button').click();
}

/** The app goes to the background (a system settings screen) and comes back. */
export async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Opens a route on a new page, in Chinese or English, and waits for its screen (`null`: the workspace page,
 * which has no screen name of its own).
 */
export async function openScreenAt(
  browser: Browser,
  target: TestHost,
  route: string,
  screen: string | null,
  options: { viewport?: { width: number; height: number }; english?: boolean } = {},
) {
  const page = await browser.newPage({ viewport: options.viewport ?? TABLET });
  const errors = watchConsole(page);
  await page.addInitScript(
    (language) => {
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
    },
    options.english ? 'en' : 'zhHans',
  );
  await page.goto(`${target.url}?route=${encodeURIComponent(route)}`);
  const view = page.locator(
    screen === null ? '[data-testid="workspace-entries"]' : `section[data-top="true"] [data-screen="${screen}"]`,
  );
  await view.waitFor();
  return { page, errors, view };
}

/** Words of the offline demo agent's turn, in the page's language, that tests wait for. */
export const DEMO_SAYS = {
  zh: {
    intro: '这是离线演示 Agent。',
    listFiles: demoAgentTexts('zh').listFiles,
    askFolder: demoAgentTexts('zh').askQuestion,
    done: '演示结束',
    planMode: '计划模式：',
  },
  en: {
    intro: 'This is the offline demo agent.',
    listFiles: demoAgentTexts('en').listFiles,
    askFolder: demoAgentTexts('en').askQuestion,
    done: 'End of the demo',
    planMode: 'Plan mode:',
  },
} as const;

export const demoSays = (english: boolean) => (english ? DEMO_SAYS.en : DEMO_SAYS.zh);
