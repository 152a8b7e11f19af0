/*
 * Walks the tutorial in a browser from permissions through provider, models and scenes to the chat
 * tour and the completion page. One browser and one local model server are shared, while each test
 * starts its own host and disposes it. The first test follows what was typed into the host's
 * stores and on to the request the model server receives. The next group goes forward and back on
 * four kinds of screen and measures contrast, language and target size. The last doubles the text
 * size and uses `unreadable` to collect whatever a finger cannot bring into view.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, ElementHandle, Page } from 'playwright-core';
import { specialPermissionHost } from '../host/channels/special_permission/state';
import { lowContrastTexts, reachesFortyFourPixels } from './support/page_checks';
import { startOpenAiTestServer, type OpenAiTestServer } from '../host/support/openai_test_server';
import {
  PHONE,
  TABLET,
  launchBrowser,
  leaveAndReturn,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { cutLabels } from './support/text_checks';
import type { Finger } from './support/touch';
import { SMALL_PHONE, openTouchPage } from './support/walk_devices';

// A new user on an empty data folder: the host opens the tutorial until the page reports it finished.
const API_KEY = 'sk-onboarding-7f3a90c1';
let browser: Browser;
let server: OpenAiTestServer;
const shots = path.resolve(import.meta.dirname, '../test-results/onboarding');

beforeAll(async () => {
  server = await startOpenAiTestServer();
  // Both ids return in the checks below: the chat model is bound to the dispatch scene, the
  // embedding model to memory, and the models page counts two.
  server.setModels(['local-chat-1', 'local-embed-1']);
  server.script({ events: [{ content: 'Hello from the local model.' }, { finish: 'stop' }] });
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Either may still be unset if the setup threw before assigning it.
  await browser?.close();
  await server?.close();
});

/**
 * Language and theme are set and the console is watched before the first navigation, so the page
 * starts with both and errors during loading are caught. Without options it is a light Chinese
 * phone. No route is given, because the host's bare address has to lead to the tutorial.
 */
async function openFirstRun(
  host: TestHost,
  options: { english?: boolean; dark?: boolean; viewport?: typeof PHONE } = {},
) {
  const page = await browser.newPage({ viewport: options.viewport ?? PHONE });
  const errors = watchConsole(page);
  await presetLanguageAndTheme(page, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  await page.goto(host.url);
  return { page, errors };
}

const tutorial = (page: Page) => page.getByTestId('onboarding-choice-page');
/**
 * Waits for the page that carries this name. It follows the moves in the tests, since a click
 * returns before the next page has to be on screen.
 */
const onPage = (page: Page, name: string) =>
  page.locator(`[data-testid="onboarding-choice-page"][data-tutorial-page="${name}"]`).waitFor();

describe('the first-use tutorial', () => {
  it('leads a new user from the first start to a working chat, and a second start skips the tutorial', async () => {
    const host = await startTestHost({ firstRunTutorial: true });
    try {
      // Set in the host before the page loads, so the page's first probe finds both granted. The
      // counter still starts at 1 / 3, so just one of the two adds to it; battery then brings it
      // to 2 / 3.
      specialPermissionHost(host.context).grants.update((state) => {
        state.grants.overlay = true;
        state.shizuku = 'GRANTED_ADB';
      });
      const { page, errors } = await openFirstRun(host);
      await onPage(page, 'permissions');
      const progress = page.getByTestId('tutorial-core-progress');
      // The state sits on an element inside the row and not on the one with the test id, hence the
      // second locator.
      const state = (id: string) => page.getByTestId(`tutorial-permission-${id}`).locator('[data-state]');
      // This is polled first because the probe's answer may come after the page is shown. Once the
      // count is right, the single reads below can rely on the row states.
      await expect.poll(() => progress.textContent()).toBe('1 / 3 项核心授权已就绪');
      await expect(state('overlay').getAttribute('data-state')).resolves.toBe('granted');
      await expect(state('shizuku').getAttribute('data-state')).resolves.toBe('granted');
      await expect(state('battery').textContent()).resolves.toBe('去开启');
      await expect(page.getByTestId('tutorial-page-dot-0').getAttribute('aria-current')).resolves.toBe('step');
      // The dots do not let a user jump ahead: the second one stays disabled while the second page
      // has not been reached.
      expect(await page.getByTestId('tutorial-page-dot-1').isDisabled()).toBe(true);
      // The system setting grants it; the return to the app probes again without a tap.
      await page.getByTestId('tutorial-permission-battery').click();
      await leaveAndReturn(page);
      await expect.poll(() => progress.textContent()).toBe('2 / 3 项核心授权已就绪');
      await page.screenshot({ path: path.join(shots, 'permissions-phone.png') });

      // Two of the three core permissions are enough here, as the tutorial moves on with the third
      // still open.
      await page.getByTestId('tutorial-permissions-next').click();
      await onPage(page, 'provider');
      await page.getByTestId('tutorial-provider-next').click();
      await onPage(page, 'providerSelection');
      await page.getByTestId('tutorial-provider-custom').click();
      await onPage(page, 'providerConnection');
      // `:visible` narrows the match to the title on screen; reading the text of a locator that
      // matches several elements would throw.
      await expect(page.locator('[data-testid="tutorial-page-title"]:visible').textContent()).resolves.toBe(
        '连接 Compatible API',
      );
      await page.getByTestId('tutorial-provider-name').fill('本机测试服务');
      await page.getByTestId('tutorial-provider-base-url').fill(server.baseUrl);
      await page.getByTestId('tutorial-provider-api-key').fill(API_KEY);
      expect(await page.getByTestId('tutorial-provider-api-key').getAttribute('type')).toBe('password');
      await page.getByTestId('tutorial-provider-connect').click();

      await onPage(page, 'modelInventory');
      await expect.poll(() => page.getByTestId('tutorial-models-ready').textContent()).toBe('已准备 2 个模型');
      await page.screenshot({ path: path.join(shots, 'models-phone.png') });
      await page.getByTestId('tutorial-models-next').click();
      await onPage(page, 'primaryScenes');
      await page.getByTestId('tutorial-primary-scenes-next').click();
      await onPage(page, 'memoryScenes');
      await page.getByTestId('tutorial-save-scenes').click();

      // The chat tour: five steps, each moved on by a tap on its card or outside it, then the completion page.
      await page.getByTestId('first-use-chat-tour').waitFor();
      const layer = page.getByTestId('chat-spotlight-gesture-layer');
      // Steps 1 and 3 are moved on by a tap on the card, steps 0, 2 and 4 by one near the layer's
      // corner, so both ways are covered. Waiting for the card with the current number keeps a tap
      // from being spent on the step before.
      for (let step = 0; step < 5; step++) {
        await page.getByTestId(`chat-spotlight-card-${step}`).waitFor();
        expect(await layer.getAttribute('data-step')).toBe(String(step));
        if (step % 2 === 1) await page.getByTestId(`chat-spotlight-card-${step}`).click();
        else await layer.click({ position: { x: 5, y: 5 } });
      }
      await page.getByTestId('tutorial-completion-page').waitFor();
      // The tour has to leave the page altogether and not just lie hidden under the completion
      // page.
      await expect.poll(() => page.getByTestId('first-use-chat-tour').count()).toBe(0);
      await page.getByTestId('tutorial-start-exploring').click();
      await page.getByTestId('main-navigation').waitFor();

      // From here the host's own stores are read, to show that the input was saved and not merely
      // displayed. The profile is found by the typed name; if there is none, `profile?.baseUrl` is
      // undefined and the next check fails before the bindings are compared.
      const profile = host.context.providers.listProfiles().find((row) => row.name === '本机测试服务');
      expect(profile?.baseUrl).toBe(server.baseUrl);
      expect(host.context.providers.binding('scene.dispatch.model')).toMatchObject({
        providerProfileId: profile?.id,
        modelId: 'local-chat-1',
      });
      // No model was picked by hand on the scene pages, only their buttons were pressed, so these
      // bindings are the ones the tutorial proposed by itself.
      expect(host.context.providers.binding('scene.memory.embedding')?.modelId).toBe('local-embed-1');

      await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`);
      await page.getByTestId('chat-empty').waitFor();
      await sendChatMessage(page, 'Hi there');
      // The reply arrives in pieces after the message is sent, so the newest bubble is polled
      // until it holds the whole sentence.
      await expect
        .poll(() => page.getByTestId('message-bubble-assistant').last().textContent(), { timeout: 15_000 })
        .toContain('Hello from the local model.');
      // The server's list can hold other calls, such as the one for the models, so the chat call
      // is picked by the end of its url. Its header proves that the key typed in the tutorial is
      // the one the host sends.
      const chatRequest = server.requests.find((request) => request.url.endsWith('/chat/completions'));
      expect(chatRequest?.headers.authorization).toBe(`Bearer ${API_KEY}`);

      // A second start of the same data folder skips the tutorial: it reopens the chat the user left.
      await page.goto(host.url);
      await page.getByTestId('chat-message-list').getByText('Hi there').waitFor();
      expect(await tutorial(page).count()).toBe(0);
      // And the chat leads home.
      await page.getByTestId('chat-app-bar-menu-button').click();
      await page.getByTestId('main-navigation').waitFor();
      expect(await tutorial(page).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs after a failed check too, so the host does not stay up during the tests that follow.
      await host.dispose();
    }
  });
});

// Four runs stand for the eight possible ones: each screen size meets both themes and both
// languages, and each pair of theme and language occurs once.
describe.each([
  ['phone, light, Chinese', PHONE, false, false],
  ['phone, dark, English', PHONE, true, true],
  ['tablet, light, English', TABLET, false, true],
  ['tablet, dark, Chinese', TABLET, true, false],
] as const)('the tutorial on a %s screen', (name, viewport, dark, english) => {
  it('reads well on each page, and back walks the pages in reverse', async () => {
    const host = await startTestHost();
    try {
      // Asks the page for less motion, so that colours and boxes are more likely to be measured at
      // rest.
      const page = await browser.newPage({ viewport, reducedMotion: 'reduce' });
      const errors = watchConsole(page);
      await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', dark ? 'dark' : 'light');
      // This host is started without `firstRunTutorial`, so the tutorial is opened by its route.
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/first_use_tutorial/setup')}`);
      // Waits for the named page, lets it settle for 100 ms, then measures it and takes a picture.
      // It must be called while that page is showing, as it does not navigate.
      const check = async (tutorialPage: string) => {
        await onPage(page, tutorialPage);
        await page.waitForTimeout(100);
        expect(await lowContrastTexts(page, '[data-testid="onboarding-choice-page"]')).toEqual([]);
        if (english) {
          // Takes the text nodes whose own element is visible and has no `hidden` ancestor, so
          // Chinese text in a page that is not on display does not count. The range tested below
          // is the main block of Chinese characters.
          const shown = await tutorial(page).evaluate((root) =>
            [...root.querySelectorAll('*')]
              .filter((element) => element.checkVisibility() && element.closest('[hidden]') === null)
              .flatMap((element) => [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE))
              .map((node) => node.textContent ?? '')
              .join(' '),
          );
          expect(shown).not.toMatch(/[\u4e00-\u9fff]/u);
        }
        // Seven dots and two arrows do not fit 44 px each on a phone; there the arrows carry the moves.
        const targets =
          viewport === TABLET ? ['tutorial-bottom-back', 'tutorial-page-dot-0'] : ['tutorial-bottom-back'];
        for (const testId of targets) expect(await reachesFortyFourPixels(page, testId)).toBe(true);
        // Each run of characters other than letters, digits and underscores becomes one dash.
        // 'phone, light, Chinese' gives 'phone-light-Chinese', so the four runs keep separate
        // pictures.
        await page.screenshot({ path: path.join(shots, `${tutorialPage}-${name.replace(/\W+/g, '-')}.png`) });
      };
      await check('permissions');
      // A leftward swipe that starts on a row moves on, and is not also a tap on that row.
      const row = await page.getByTestId('tutorial-permission-battery').boundingBox();
      // The pointer goes down 20 px inside the row's right edge and moves left in five steps of 30
      // px. On a row ending at x 370 that is from 350 to 200, sent as a series of moves as a hand
      // would make them.
      await page.mouse.move(row!.x + row!.width - 20, row!.y + row!.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 5; step++) {
        await page.mouse.move(row!.x + row!.width - 20 - step * 30, row!.y + row!.height / 2);
      }
      await page.mouse.up();
      await check('provider');
      // In the first test a tap on this row leads to the battery grant. That the host still lacks
      // it here shows the swipe was not taken for a tap.
      expect(specialPermissionHost(host.context).grants.isGranted('battery')).toBe(false);
      await page.getByTestId('tutorial-provider-next').click();
      await check('providerSelection');
      await page.getByTestId('tutorial-provider-custom').click();
      await check('providerConnection');
      // Connecting without an address names the missing field and stays.
      await page.getByTestId('tutorial-provider-name').fill('Gateway');
      await page.getByTestId('tutorial-provider-connect').click();
      await expect
        .poll(() => page.getByTestId('tutorial-inline-error').textContent())
        .toBe(english ? 'Enter a valid HTTP or HTTPS API base URL.' : '请输入有效的 HTTP 或 HTTPS API 地址。');
      // The forward arrow stays disabled as well, so a connection that failed cannot be skipped.
      expect(await page.getByTestId('tutorial-page-next').isDisabled()).toBe(true);
      // The same page is checked a second time because the error text is now on it and has to pass
      // for contrast and language too.
      await check('providerConnection');
      // Three steps back lead from the fourth page to the first, which leaves three reached pages
      // ahead for the dots to jump over.
      for (const previous of ['providerSelection', 'provider', 'permissions']) {
        await page.getByTestId('tutorial-bottom-back').click();
        await onPage(page, previous);
      }
      // Every page reached keeps its dot: a tap on dot 3 goes forward to the connection page again.
      await page.getByTestId('tutorial-page-dot-3').click();
      await onPage(page, 'providerConnection');
      // No API key is entered in this test, so connecting without one has to reach the models page
      // as well.
      await page.getByTestId('tutorial-provider-base-url').fill(server.baseUrl);
      await page.getByTestId('tutorial-provider-connect').click();
      await check('modelInventory');
      await page.getByTestId('tutorial-models-next').click();
      await check('primaryScenes');
      await page.getByTestId('tutorial-primary-scenes-next').click();
      await check('memoryScenes');
      await page.getByTestId('tutorial-save-scenes').click();
      const layer = page.getByTestId('chat-spotlight-gesture-layer');
      for (let step = 0; step < 5; step++) {
        const tourCard = page.getByTestId(`chat-spotlight-card-${step}`);
        await tourCard.waitFor();
        // The hole is cut once the step's control is measured.
        await page.getByTestId('chat-spotlight-outline').waitFor();
        // Gives the card time to come to rest, since its colours and its box are both read right
        // after.
        await page.waitForTimeout(250);
        expect(await lowContrastTexts(page, `[data-testid="chat-spotlight-card-${step}"]`)).toEqual([]);
        if (english) expect(await tourCard.innerText()).not.toMatch(/[\u4e00-\u9fff]/u);
        const box = (await tourCard.boundingBox())!;
        const size = page.viewportSize()!;
        // The card keeps 18 px from the top and the bottom, with half a pixel allowed for rounding
        // at the lower end. On a page 800 px high it may start at 18 and must end by 782.5.
        expect(box.y).toBeGreaterThanOrEqual(18);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height - 18 + 0.5);
        if (step === 0 || step === 4)
          await page.screenshot({ path: path.join(shots, `tour-${step}-${name.replace(/\W+/g, '-')}.png`) });
        await layer.click({ position: { x: 5, y: 5 } });
      }
      await page.getByTestId('tutorial-completion-page').waitFor();
      await page.waitForTimeout(100);
      expect(await lowContrastTexts(page, '[data-testid="onboarding-choice-page"]')).toEqual([]);
      await page.screenshot({ path: path.join(shots, `completion-${name.replace(/\W+/g, '-')}.png`) });
      // Back on the completion page returns to the page that opened the tour.
      await page.getByTestId('tutorial-bottom-back').click();
      await onPage(page, 'memoryScenes');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await host.dispose();
    }
  });
});

/** The tallest box of the shown step (or of `within`) that scrolls up and down, or null. */
async function stepScroller(page: Page, within: string): Promise<ElementHandle<HTMLElement> | null> {
  // A handle refers to the element itself, which the caller measures and scrolls later; `evaluate`
  // would hand back plain data only.
  const handle = await page.evaluateHandle((selector) => {
    // The root is searched too, since a step may scroll as a whole. A box counts by its overflow
    // style even if its content fits; the caller decides whether there is anything to scroll.
    const boxes = [...document.querySelectorAll<HTMLElement>(`${selector}, ${selector} *`)].filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.clientHeight > 0 && element.checkVisibility();
    });
    // The tallest box wins, so a small scrolling field does not pass for the step's own scroller:
    // of 60 and 420 px, the second is taken.
    return boxes.sort((a, b) => b.clientHeight - a.clientHeight)[0] ?? null;
  }, within);
  // For a handle that holds null, `asElement` returns null, so the caller can test for a missing
  // scroller directly.
  return handle.asElement() as ElementHandle<HTMLElement> | null;
}

/**
 * What keeps the shown step from being read whole: a cut or broken word, a box that scrolls sideways, a
 * text out of view that no scroller brings in, or a scroller that an upward swipe of the finger does not move.
 */
async function unreadable(page: Page, finger: Finger, within: string): Promise<string[]> {
  // Problems are collected as text and not thrown, so one call can report several of them.
  const found = (await cutLabels(page, within)).map((label) => `cut: ${label}`);
  const scroller = await stepScroller(page, within);
  // The handle arrives in the page as the element, or as null. Text inside the scroller is left
  // out because scrolling can reach it; the remaining text has to lie within the step's own box.
  const outside = await page.evaluate(
    ([selector, inside]) => {
      const area = document.querySelector(selector)!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>(`${selector} *`)]
        .filter((element) => element.checkVisibility() && !(inside && inside.contains(element)))
        .filter((element) =>
          [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
        )
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // One pixel is tolerated at both edges: in an area from 0 to 500, a text that ends at
          // 501 passes and one that ends at 501.5 is reported. Elements without height show
          // nothing and are skipped.
          return box.height > 0 && (box.bottom > area.bottom + 1 || box.top < area.top - 1);
        })
        .map((element) => `out of view: ${element.textContent?.trim().slice(0, 40)}`);
    },
    [within, scroller] as const,
  );
  found.push(...outside);
  // Without a scroller there is nothing to swipe, and text beyond the edges is already in the
  // list.
  if (!scroller) return found;
  const size = await scroller.evaluate((element) => ({
    sideways: element.scrollWidth > element.clientWidth + 1,
    taller: element.scrollHeight > element.clientHeight + 1,
  }));
  if (size.sideways) found.push('scrolls sideways');
  if (size.taller) {
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger moves up the middle of the box, from 80 % to 20 % of its height. In a box 400 px
    // high that starts at y 100, this is from 420 to 180, which should raise `scrollTop`.
    await finger.fling([x, box.y + box.height * 0.8], [x, box.y + box.height * 0.2]);
    // Scrolling may go on after the finger lifts, so the position is polled for up to three
    // seconds. Anything above 0 counts as moved, which relies on the scroller starting at its top.
    // Both outcomes become a boolean, so a dead swipe joins the list and does not end the test.
    const moved = await expect
      .poll(() => scroller.evaluate((element) => element.scrollTop), { timeout: 3000 })
      .toBeGreaterThan(0)
      .then(
        () => true,
        () => false,
      );
    if (!moved) found.push('an upward swipe does not scroll it');
  }
  return found;
}

describe('the tutorial at twice the text size on a 320 × 568 phone', () => {
  it.each(['en', 'zhHans'] as const)(
    'lets the finger scroll each step that does not fit, the sign-in form and the tour cards included, and cuts no word (%s)',
    async (language) => {
      const host = await startTestHost({ firstRunTutorial: true });
      try {
        const { page, finger } = await openTouchPage(browser, SMALL_PHONE, { language, theme: 'light', text: '200 %' });
        const errors = watchConsole(page);
        await page.goto(host.url);
        // Problems are kept by page name and compared with an empty object at the end, so a bad
        // page does not hide those after it.
        const found: Record<string, string[]> = {};
        const step = '[data-testid="tutorial-page-swipe-surface"]';
        // Looks at the tutorial's swipe surface unless told otherwise; the tour passes its card.
        // The picture comes after the swipe, so a step that scrolls is shown scrolled.
        const check = async (name: string, within = step) => {
          const problems = await unreadable(page, finger, within);
          await page.screenshot({ path: path.join(shots, `large-text-${language}-${name}.png`) });
          if (problems.length > 0) found[name] = problems;
        };
        await onPage(page, 'permissions');
        await check('permissions');
        await page.getByTestId('tutorial-permissions-next').click();
        await onPage(page, 'provider');
        await check('provider');
        // The sign-in form comes into reach and takes the phone number.
        const phone = page.getByTestId('account-sign-in-mobile');
        await phone.scrollIntoViewIfNeeded();
        // A tap needs the field to receive the touch at its place, which `fill` alone does not
        // check.
        await phone.tap();
        await phone.fill('13800000000');
        expect(await phone.inputValue()).toBe('13800000000');
        await page.getByTestId('tutorial-provider-next').click();
        await onPage(page, 'providerSelection');
        await check('providerSelection');
        await page.getByTestId('tutorial-provider-custom').click();
        await onPage(page, 'providerConnection');
        await check('providerConnection');
        await page.getByTestId('tutorial-provider-name').fill('Local');
        await page.getByTestId('tutorial-provider-base-url').fill(server.baseUrl);
        await page.getByTestId('tutorial-provider-api-key').fill(API_KEY);
        await page.getByTestId('tutorial-provider-connect').click();
        // Three pages with the same course: wait, check, press the page's own button. The last
        // button saves the scenes and opens the tour.
        for (const [name, next] of [
          ['modelInventory', 'tutorial-models-next'],
          ['primaryScenes', 'tutorial-primary-scenes-next'],
          ['memoryScenes', 'tutorial-save-scenes'],
        ] as const) {
          await onPage(page, name);
          await check(name);
          await page.getByTestId(next).click();
        }
        for (let card = 0; card < 5; card++) {
          await page.getByTestId(`chat-spotlight-outline`).waitFor();
          await check(`tour ${card}`, `[data-testid="chat-spotlight-card-${card}"]`);
          // Every step is moved on by a tap on the card itself here, so the enlarged cards have to
          // take the touch.
          await page.getByTestId(`chat-spotlight-card-${card}`).click();
        }
        await page.getByTestId('tutorial-completion-page').waitFor();
        await check('completion');
        expect(found).toEqual({});
        expect(errors).toEqual([]);
        await page.context().close();
      } finally {
        await host.dispose();
      }
    },
  );
});
