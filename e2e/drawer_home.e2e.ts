/*
 * Exercises the home page's conversation list in a browser against a running host: search,
 * selection, archiving, the long-press menu, the pet permission sheet and the header layout. The
 * conversation tests write records and messages straight into the host's stores, act on them
 * through the page, and check the outcome in the page, in the stores or in both. All tests share
 * one browser and one host, so conversations stored by an earlier test are still there for later
 * ones, and rows are therefore looked up by conversation id. Each test opens its own page and
 * closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { ConversationModel } from '../src/models/conversation_model';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { Finger, reachableCentre } from './support/touch';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** A conversation with one user message, stored the way the chat screen leaves it. */
function storeConversation(title: string, updatedAt: number, text: string): number {
  // The id comes first because the message ids are built from it.
  const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  host.context.messages.replace(
    id,
    [
      readIncomingMessage(
        { id: `${id}-user`, type: 1, user: 1, content: { text, id: `${id}-user` }, createAt: updatedAt },
        0,
      ),
    ],
    [],
  );
  const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
  // The record's last message differs from the message text, so a search hit on that text has to
  // come from the message history.
  host.context.conversations.update(row.copyWith({ updatedAt, lastMessage: 'See you then' }), false);
  return id;
}

const row = (page: Page, id: number) => page.getByTestId(`home-source-row-agent:${id}`);
/**
 * Lookups that exist on several stacked pages go through this locator, which keeps them to the
 * page marked as topmost.
 */
const topPage = (page: Page) => page.locator('section[data-top="true"]');

describe('the drawer home page', () => {
  it('is the home tab: searches message history, archives two by selection and restores one', async () => {
    const now = Date.now();
    const lighthouse = storeConversation('Weekend', now - 1_000, 'We could visit the lighthouse on Saturday');
    const second = storeConversation('Groceries', now - 2_000, 'Milk, bread and eggs');
    const third = storeConversation('Reading list', now - 3_000, 'Finish the novel');

    const page = await browser.newPage({ viewport: PHONE, timezoneId: 'UTC' });
    const errors = watchConsole(page);
    await page.goto(host.url);
    const home = page.locator('[data-screen="HomeDrawer"]');
    await expect.poll(() => home.count()).toBe(1);
    await expect.poll(() => row(page, lighthouse).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/drawer_home/home.png' });

    // A word that only the message holds.
    await page.getByTestId('home-search-button').click();
    const field = page.getByTestId('home-search-input');
    // Focus is checked before filling, since filling focuses the field itself and would hide a
    // search that opens without focus.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('lighthouse');
    // The count holds as long as no other conversation on the shared host contains this word, so a
    // test added ahead of this one must avoid it.
    await expect.poll(() => page.getByTestId('home-search-count').textContent()).toBe('1 条');
    // The row now shows the matching message in place of the stored last message.
    await expect.poll(() => row(page, lighthouse).textContent()).toContain('We could visit the lighthouse');
    expect(await row(page, second).count()).toBe(0);
    await page.screenshot({ path: 'test-results/drawer_home/search.png' });
    await page.getByTestId('home-close-search').click();
    await expect.poll(() => row(page, third).isVisible()).toBe(true);

    // Select two through the context menu and archive them.
    await row(page, second).click({ button: 'right' });
    await page.getByTestId('home-drawer-context-select').click();
    await expect.poll(() => page.getByTestId('home-selection-count').textContent()).toBe('已选择 1 项');
    // While a selection is active, a plain click adds the row to it instead of opening the
    // conversation.
    await row(page, third).click();
    await expect.poll(() => page.getByTestId('home-selection-count').textContent()).toBe('已选择 2 项');
    await page.screenshot({ path: 'test-results/drawer_home/selection.png' });
    await page.getByTestId('home-selection-archive').click();
    await expect.poll(() => page.getByTestId('home-selection-bar').count()).toBe(0);
    await expect.poll(() => host.context.conversations.get(second, 'agent')?.isArchived).toBe(true);
    // Read once, without polling: the wait on the previous line has to cover both conversations,
    // so both must be archived by then.
    expect(host.context.conversations.get(third, 'agent')?.isArchived).toBe(true);
    await expect.poll(() => row(page, second).count()).toBe(0);

    // The archived page, from the home menu.
    await page.getByTestId('home-menu-button').click();
    await expect.poll(() => page.getByTestId('home-menu').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/drawer_home/menu.png' });
    await page.getByTestId('home-menu-item-0').click();
    await expect.poll(() => topPage(page).getAttribute('data-location')).toBe('/home/archived_conversations');
    const archived = topPage(page).locator('[data-screen="ChatHistoryPage"]');
    await expect.poll(() => archived.getByTestId(`chat-history-item-agent:${second}`).isVisible()).toBe(true);
    await expect.poll(() => archived.getByTestId(`chat-history-item-agent:${third}`).isVisible()).toBe(true);
    // One message is what storeConversation wrote for this conversation.
    expect(await archived.getByTestId(`chat-history-count-agent:${second}`).textContent()).toBe('1 条消息');
    await page.screenshot({ path: 'test-results/drawer_home/archived.png' });

    // Restore one with a full swipe to the left.
    const item = archived.getByTestId(`chat-history-item-agent:${second}`);
    const box = (await item.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // Twelve moves of 30 px carry the pointer 360 px to the left, giving the page a run of move
    // events to follow rather than a single jump.
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 10 - step * 30, y);
    await page.mouse.up();
    // An exact false also requires the conversation to still exist; a deleted one would give
    // undefined and fail.
    await expect.poll(() => host.context.conversations.get(second, 'agent')?.isArchived).toBe(false);
    await expect.poll(() => archived.getByTestId(`chat-history-item-agent:${second}`).count()).toBe(0);
    expect(await archived.getByTestId(`chat-history-item-agent:${third}`).count()).toBe(1);

    // Back home, the restored conversation is listed again.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => row(page, second).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('finds words deep in a long reply and in a failed turn, and previews where they were found', async () => {
    const now = Date.now();
    const id = host.context.conversations.create({
      title: 'River walk',
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    // The repeated sentence is 81 characters long, so 750 copies put 60,750 characters ahead of
    // the ferry sentence, the one place where the searched words occur.
    const reply = `${'The river bends twice before the old mill, and the path follows it through reed. '.repeat(750)}The ferry to Zanzibar leaves at nine.`;
    // The words searched for later stand only in the nested provider message, not in the card's
    // title or summary, so a hit shows that the search reads that field.
    const failure = {
      type: 'agent_tool_summary',
      toolType: 'status',
      status: 'error',
      cardId: `${id}-run-agent-status`,
      title: '本轮执行失败',
      summary: '模型服务商暂时不可用，请稍后再试或更换模型连接。',
      turnFailure: { providerMessage: 'The pool is busy, try the backup region' },
    };
    host.context.messages.replace(
      id,
      [
        { id: 'u', type: 1, user: 1, content: { text: 'Describe the walk', id: 'u' }, createAt: now - 3000 },
        { id: 'a', type: 1, user: 2, content: { text: reply, id: 'a' }, createAt: now - 2000 },
        { id: 'f', type: 2, user: 3, content: { cardData: failure, id: 'f' }, createAt: now - 1000 },
      ].map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    // The list's record carries only the reply's opening.
    const stored = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    // The first 120 characters cover one full sentence and 39 characters of the next, so neither
    // query can match the conversation record.
    host.context.conversations.update(stored.copyWith({ updatedAt: now, lastMessage: reply.slice(0, 120) }), false);

    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => row(page, id).isVisible()).toBe(true);
    await page.getByTestId('home-search-button').click();
    const field = page.getByTestId('home-search-input');
    const preview = row(page, id).getByTestId('home-conversation-preview');
    // The first query is in lower case and in the opposite word order to the text, so the words
    // have to be matched one by one and regardless of case.
    for (const [query, words] of [
      ['zanzibar ferry', 'The ferry to Zanzibar'],
      ['backup region', 'try the backup region'],
    ] as const) {
      await field.fill(query);
      // Filling replaces the previous query, and this poll waits until the preview has caught up;
      // the checks below then read it once.
      await expect.poll(() => preview.textContent()).toContain(words);
      expect(await preview.textContent()).not.toContain('本轮执行失败');
      // The words are on the row's one line, not cut away behind its ellipsis.
      const shown = await preview.evaluate((node, wanted) => {
        // Range offsets count characters only inside a text node, hence the first child. This
        // relies on the preview being one unbroken text node.
        const text = node.firstChild ?? node;
        // If the word is absent the index is -1, which setStart rejects with an error, so a
        // missing word cannot pass as a visible one.
        const at = (node.textContent ?? '').indexOf(wanted);
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + wanted.length);
        // Text cut off by an ellipsis keeps its laid-out position, so a hidden word ends to the
        // right of the box. Half a pixel is allowed for fractional layout.
        return range.getBoundingClientRect().right <= node.getBoundingClientRect().right + 0.5;
      }, words.split(' ')[1]!);
      // Comparing a pair puts the query into the failure message.
      expect([query, shown]).toEqual([query, true]);
      await page.screenshot({ path: `test-results/drawer_home/search_${query.replace(' ', '_')}.png` });
    }
    await page.close();
  });

  it.each(['no-preference', 'reduce'] as const)(
    'keeps a touch on the open conversation menu on the menu: the row under the tapped option does not open (motion: %s)',
    async (reducedMotion) => {
      const now = Date.now();
      const ids = ['Lantern', 'Harbour', 'Orchard', 'Quarry', 'Meadow', 'Ferry'].map((title, index) =>
        storeConversation(title, now - 10_000 - index * 1_000, `About the ${title.toLowerCase()}`),
      );
      const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, reducedMotion });
      const page = await context.newPage();
      const errors = watchConsole(page);
      await page.goto(host.url);
      const finger = await Finger.of(context, page);
      // A prefix test accepts a location with a query string, and a missing attribute counts as
      // not being at home.
      const atHome = async () => (await topPage(page).getAttribute('data-location'))?.startsWith('/home/home') ?? false;
      const actions = page.getByTestId('conversation-context-actions');

      // Pinning goes first because choosing select leaves the page in selection mode, and the
      // checks after the loop read that state.
      for (const [choice, pressed] of [
        ['pin', ids[1]!],
        ['select', ids[2]!],
      ] as const) {
        await expect.poll(() => row(page, pressed).isVisible()).toBe(true);
        await finger.pressElement(row(page, pressed), 800);
        await actions.waitFor();
        // The option is measured after this pause, because coordinates taken from a menu still in
        // motion would be out of date by the time of the tap.
        await page.waitForTimeout(600);
        const option = page.getByTestId(`home-drawer-context-${choice}`);
        const [x, y] = await reachableCentre(option);
        // The option lies over another conversation's row: that row must not take the tap.
        const under = await page.evaluate(
          ([px, py]) =>
            document
              .elementsFromPoint(px!, py!)
              .map((element) => element.getAttribute('data-testid') ?? '')
              .find((id) => id.startsWith('home-source-row-')),
          [x, y],
        );
        // The hit test lists the elements at that point from top to bottom, so it finds the row
        // beneath the menu. With no row there the result is undefined and the match fails, since
        // the tap would then prove nothing.
        expect(under).toMatch(/^home-source-row-agent:\d+$/);
        expect(under).not.toBe(`home-source-row-agent:${pressed}`);
        await finger.tap(x, y);
        await expect.poll(() => actions.count()).toBe(0);
        // The next check expects that nothing happened, and polling would succeed at once. The
        // fixed wait gives a wrongly opened conversation time to appear.
        await page.waitForTimeout(500);
        expect([choice, await atHome()]).toEqual([choice, true]);
      }
      // Checked in the store, as the tap has to reach the option as well as spare the row below.
      await expect.poll(() => host.context.conversations.get(ids[1]!, 'agent')?.isPinned).toBe(true);
      // Selection began with the pressed row alone.
      await expect.poll(() => page.getByTestId('home-selection-count').textContent()).toBe('已选择 1 项');
      expect(await row(page, ids[2]!).getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: `test-results/drawer_home/touch_menu_select_${reducedMotion}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('asks for the overlay permission in its sheet, then says this device cannot show the pet', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(host.url);
    await expect.poll(() => page.locator('[data-screen="HomeDrawer"]').count()).toBe(1);
    // A locator is resolved at each use, so this one serves both times the menu is opened.
    const petEntry = page.getByTestId('home-menu-item-1');

    await page.getByTestId('home-menu-button').click();
    await expect.poll(() => petEntry.textContent()).toBe('唤起宠物');
    await petEntry.click();
    const sheet = page.getByTestId('pet-overlay-permission-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const proceed = page.getByTestId('pet-overlay-permission-continue-button');
    // The button stays disabled until the overlay row has been tapped, so the order of these steps
    // matters.
    expect(await proceed.isDisabled()).toBe(true);
    await sheet.getByTestId('permission-row-overlay').click();
    await expect.poll(() => proceed.isEnabled()).toBe(true);
    await page.screenshot({ path: 'test-results/drawer_home/pet_permission.png' });
    await proceed.click();
    // The pet floats in the phone's overlay window, which this machine does not have: nothing shows.
    await expect
      .poll(() => page.getByTestId('app-toast').textContent())
      .toBe('此设备无法显示悬浮宠物：它需要手机的悬浮窗，这里没有。');

    await page.getByTestId('home-menu-button').click();
    // The entry still offers to call up the pet, so the failed attempt did not leave it marked as
    // showing.
    await expect.poll(() => petEntry.textContent()).toBe('唤起宠物');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the new-conversation button on the header’s trailing edge on phone', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    const gap = async (testId: string) => {
      const box = (await topPage(page).getByTestId(testId).boundingBox())!;
      // This is the distance from the element's right side to the screen's: on a 400 px wide
      // screen, a 40 px button at x 344 gives 16.
      return PHONE.width - (box.x + box.width);
    };
    await topPage(page).getByTestId('home-new-conversation').waitFor();
    // Precision 0 accepts a difference below half a pixel. The menu button is the reference, so a
    // change of the header's padding moves both and the test still holds.
    expect(await gap('home-new-conversation')).toBeCloseTo(await gap('home-menu-button'), 0);
    await page.close();
  });
});
