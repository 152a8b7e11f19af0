/*
 * Drives a phone-sized page against a host started on a prepared data folder, and checks that
 * conversations stay in view and usable when an answer, the host or the list itself is missing.
 * The folder is written first, `hostOn` serves it, the page opens a route given in the query, and
 * the returned ids tie stored conversations to rows on screen. Tests that kill the host wait for
 * the connection banner before they act. Console errors are collected from before the first
 * navigation and compared at the end of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, watchConsole } from './support/harness';
import { hostLossSuite, hostOn, pageErrorsBesidesHostLoss } from './support/host_loss';

const suite = hostLossSuite('nothing_lost');

/** A data folder holding conversations with one user message each, as a send that got no answer leaves them. */
const folderWithConversations = (titles: readonly string[]) => suite.folderWithConversations(titles);

/**
 * The test id ends in the stored conversation's id, so a row is found by what the folder helper
 * returned and not by its title.
 */
const row = (page: Page, id: number) => page.getByTestId(`home-source-row-agent:${id}`);
const toast = (page: Page) => page.getByTestId('app-toast');

/**
 * Used by the two tests that kill the host; the tests that keep it running compare the raw list.
 */
const pageErrors = (errors: readonly string[]) => pageErrorsBesidesHostLoss(errors);

describe('the home list right after it renders (phone)', () => {
  it('opens the row menu on a right-click or a long press at once, without an update loop', async () => {
    // Enough rows that the lower ones open their menu above the lifted row, where its place hangs on its height.
    const titles = ['Weekend', 'Groceries', 'Reading list', 'Garden', 'Taxes', 'Birthday'];
    const { dataDir, ids } = folderWithConversations(titles);
    const { host } = await hostOn(dataDir);
    // Six ids give six attempts, by mouse for indexes 0, 2 and 4 and by touch for 1, 3 and 5. The
    // last two ids add four more, so ten menus are opened in all.
    const attempts = [
      ...ids.map((id, index) => ({ id, touch: index % 2 === 1 })),
      // The lower rows again, each by mouse and by touch: the loop hung on fractions of a pixel.
      ...ids.slice(-2).flatMap((id) => [
        { id, touch: false },
        { id, touch: true },
      ]),
    ];
    const placements = new Set<string>();
    for (const [attempt, { id, touch }] of attempts.entries()) {
      // Touch and mobile mode are fixed when a context is created, so each attempt gets its own;
      // it also starts with no menu or page state from the attempt before.
      const context = await suite.browser.newContext({ viewport: PHONE, hasTouch: touch, isMobile: touch });
      const page = await context.newPage();
      const errors = watchConsole(page);
      // 'commit' returns once the response starts to arrive, so the press can come while the list
      // is still settling. The default would wait for the load event and pass that moment by.
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`, { waitUntil: 'commit' });
      const target = row(page, id);
      await target.waitFor({ state: 'attached' });
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (touch) {
        // Playwright's own tap lifts the finger at once, so a long press is built from raw
        // protocol events, which need a Chromium browser. The finger rests 650 ms, and the end
        // event carries an empty list because no finger is left.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await page.waitForTimeout(650);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.click(x, y, { button: 'right' });
      }
      const actions = page.getByTestId('conversation-context-actions');
      await actions.waitFor();
      await page.waitForTimeout(600);
      // Fully open: the menu lies on screen beside the lifted row, not over it, and holds still.
      const [menu, copy] = [
        (await actions.boundingBox())!,
        (await page.getByTestId('conversation-context-preview').boundingBox())!,
      ];
      // One pixel of overlap is allowed on either side. With the lifted row at y 300 and 60 high,
      // the menu passes if it starts at 359 or lower down, or ends at 301 or higher up.
      expect(menu.y >= copy.y + copy.height - 1 || menu.y + menu.height <= copy.y + 1, `attempt ${attempt}`).toBe(true);
      expect(menu.y >= 0 && menu.y + menu.height <= PHONE.height, `attempt ${attempt}`).toBe(true);
      // The two boxes are known not to overlap by now, so comparing their tops is enough to name
      // the side.
      placements.add(menu.y > copy.y ? 'below' : 'above');
      await page.waitForTimeout(200);
      // Precision 0 accepts a difference below half a pixel: a menu that went from 412.0 to 412.6
      // in these 200 ms fails.
      expect((await actions.boundingBox())!.y, `attempt ${attempt}`).toBeCloseTo(menu.y, 0);
      await page.getByTestId('conversation-context-dismiss').click({ position: { x: 8, y: 830 } });
      await expect.poll(() => page.getByTestId('conversation-context-menu').count()).toBe(0);
      expect(errors, `attempt ${attempt}`).toEqual([]);
      await context.close();
    }
    expect([...placements].sort()).toEqual(['above', 'below']);
  }, 120_000);
});

describe('nothing lost when the host is away (phone)', () => {
  it('says no answer came to a stored message nobody answered, and the retry answers it', async () => {
    const { dataDir, ids } = folderWithConversations(['Plan the trip']);
    const { host } = await hostOn(dataDir);
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    const route = `/home/chat?conversationId=${ids[0]}&mode=agent&agentId=pemwick-acp`;
    await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
    const list = page.getByTestId('chat-message-list');
    await list.getByText('没有收到回复', { exact: false }).waitFor();
    await page.screenshot({ path: suite.shot('phone_no_answer.png') });
    await list.getByTestId('agent-retry-button').click();
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    // The retry has to answer the stored message and not send it a second time, which would make
    // this count 2.
    expect(await list.getByText('Plan the trip', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('puts back a row archived or deleted while the host is down, says why, and raises nothing', async () => {
    const { dataDir, ids } = folderWithConversations(['Weekend', 'Groceries']);
    const { host, restart } = await hostOn(dataDir);
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    await row(page, ids[0]!).waitFor();
    // The row menu's script is fetched once the list has painted; the host goes only after it came.
    await page.waitForLoadState('networkidle');
    await host.kill();
    await page.getByTestId('host-connection-banner').waitFor();

    // Both rounds use the same row, so the delete can only be tried if the failed archive really
    // put the row back.
    for (const [action, text] of [
      ['archive', '归档失败：无法连接到主机'],
      ['delete', '删除失败：无法连接到主机'],
    ] as const) {
      // The previous menu must be gone, and the banner's slide settled, before the row is pressed again;
      // on a busy machine a press during either lands on what is moving, so it is pressed once more.
      for (let tries = 1; ; tries++) {
        await expect.poll(() => page.getByTestId('conversation-context-menu').count()).toBe(0);
        await row(page, ids[0]!).click({ button: 'right' });
        // A menu that does not open within five seconds becomes false and leads to another press.
        // After the third miss `tries` is 3, and the check below throws and so ends the loop.
        const shown = await page
          .getByTestId(`home-drawer-context-${action}`)
          .waitFor({ timeout: 5000 })
          .then(() => true)
          .catch(() => false);
        if (shown) break;
        expect(tries, `the row menu for ${action} did not open`).toBeLessThan(3);
      }
      await page.getByTestId(`home-drawer-context-${action}`).click();
      await toast(page).getByText(text).waitFor();
      // The toast alone would not show that the list was restored, so the row is awaited as well.
      await row(page, ids[0]!).waitFor();
    }
    await page.screenshot({ path: suite.shot('phone_rolled_back.png') });
    expect(pageErrors(errors)).toEqual([]);

    // Back again, the same change goes through.
    await restart();
    await page.getByTestId('host-connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
    await row(page, ids[0]!).click({ button: 'right' });
    await page.getByTestId('home-drawer-context-archive').click();
    await toast(page).getByText('已归档').waitFor();
    // With the host up the archive is kept. The count is polled because the row may leave a moment
    // after the toast.
    await expect.poll(() => row(page, ids[0]!).count()).toBe(0);
    await page.close();
  });

  it('tells a list it could not load from an empty one, and fills it once the host is back', async () => {
    const { dataDir, ids } = folderWithConversations(['Weekend']);
    const { host, restart } = await hostOn(dataDir);
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    await page.getByTestId('chat-input-send-or-stop-button').waitFor();
    await host.kill();
    await page.getByTestId('host-connection-banner').waitFor();
    // The drawer reads its list only once it shows: now, with the host gone.
    await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
    const failed = page.getByTestId('home-conversations-load-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('聊天记录加载失败');
    // A failed list and an empty one both show no rows. The empty notice must be absent, or the
    // user would take the failure for having no conversations.
    expect(await page.getByTestId('home-empty-conversations').count()).toBe(0);
    await page.screenshot({ path: suite.shot('phone_list_failed.png') });

    await restart();
    // No click or reload follows the restart, so the row appears only if the page reads the list
    // again by itself.
    await row(page, ids[0]!).waitFor({ timeout: 20_000 });
    expect(await failed.count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
    await page.close();
  });
});
