/*
 * Drives the quick chat overlay and its sheet in a browser and compares what the page shows with
 * what the host keeps: conversations, messages and the gateway key file. The host is reached
 * directly through host.context, so stored rows can be read without going through the page. One
 * browser and one host serve the whole run and conversations accumulate, which is why counts are
 * compared with a number taken at the start of the test. Tests that chat with the demo agent go
 * through sendAndFinish, which sends, approves the agent's request and waits for the run to end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { lowContrastTexts } from './support/page_checks';

let browser: Browser;
let host: TestHost;
/**
 * Resolved from this module's folder, so the screenshots land in the same place whatever directory
 * the run was started from.
 */
const shots = path.resolve(import.meta.dirname, '../test-results/quick_chat');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // With recursive set, a folder left by an earlier run is not an error.
  fs.mkdirSync(shots, { recursive: true });
  // Needs the started host, since the runtime is looked up through its context. The small step
  // keeps the demo agent's runs short.
  agentRuntimeHost(host.context).runtime.demoStepMs = 10;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * Returns a lazy locator, so it can be asked for before the sheet exists and also counted after it
 * has gone.
 */
const sheet = (page: Page) => page.getByTestId('chat-bot-sheet');

/** Sends one message from the composer in view and lets the demo agent finish its run. */
async function sendAndFinish(page: Page, scope: ReturnType<Page['getByTestId']>, text: string, reply: string) {
  // The composer is looked up in the given scope because a message may start from the overlay or
  // from the sheet. The checks that follow use the sheet in both cases, as the conversation
  // appears there.
  const field = scope.getByTestId('chat-composer-text-field');
  await field.click();
  await field.fill(text);
  await scope.getByTestId('chat-input-send-or-stop-button').click();
  // The same text may appear more than once in the sheet, and waiting on several matches would
  // fail, hence the first.
  await sheet(page).getByText(text).first().waitFor();
  // The demo run asks for permission along the way, so this approval has to be given before the
  // closing reply is awaited.
  const allow = sheet(page).getByTestId('agent-request-allow');
  await allow.waitFor({ timeout: 20_000 });
  await allow.click();
  // An earlier exchange may already have left the same reply text in the sheet. The button state
  // checked next is therefore what marks the end of this run: while the agent works, the button's
  // action is cancel.
  await sheet(page).getByText(reply, { exact: false }).last().waitFor({ timeout: 20_000 });
  await expect
    .poll(() => sheet(page).getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
    .not.toBe('cancel');
}

/**
 * Reads from the host, not the page, and includes archived rows so that archiving could not hide a
 * conversation from the counts. Rows of other agents are filtered out.
 */
function agentConversations() {
  return host.context.conversations
    .list({ includeArchived: true, archivedOnly: false, mode: 'agent' })
    .filter((row) => (row as { agentId?: string }).agentId === 'pemwick-acp');
}

describe('the quick chat', () => {
  it('keeps two exchanges with the demo agent in one conversation that the drawer reopens', async () => {
    const before = agentConversations().length;
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    const overlay = page.getByTestId('command-overlay');
    await overlay.waitFor();
    await page.screenshot({ path: path.join(shots, 'overlay.png') });

    // The first message goes out from the overlay and opens the sheet; the second uses the sheet's
    // own composer and so continues the same conversation.
    await sendAndFinish(page, overlay, 'Plan my morning', '演示结束');
    await page.screenshot({ path: path.join(shots, 'first_reply.png') });
    await sendAndFinish(page, sheet(page), 'And the evening', '演示结束');
    const users = sheet(page).locator('[data-message-id$="-user"]');
    expect(await users.count()).toBe(2);

    // Closing from the backdrop waits for the final save before the dialog goes.
    await page.mouse.click(195, 40);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Two exchanges must add one conversation, not two. If the second message had started a new
    // one, the count would be before + 2.
    await expect.poll(() => agentConversations().length).toBe(before + 1);
    // The conversation takes its title from the first message, which makes it findable among rows
    // left by other tests.
    const stored = agentConversations().find((row) => (row as { title?: string }).title === 'Plan my morning');
    expect(stored).toBeDefined();
    const id = (stored as { id: number }).id;
    const messages = host.context.messages.list(id);
    // Each row is turned into JSON so that the text is found whatever field holds it.
    const texts = messages.map((row) => JSON.stringify(row));
    expect(texts.filter((text) => text.includes('Plan my morning')).length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.includes('And the evening')).length).toBeGreaterThan(0);

    // The drawer lists the one conversation; opening it shows both exchanges.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-app-bar-background').getByTestId('chat-open-conversations').click();
    // Built from the stored id, so the row opened here is the very conversation checked above and
    // not another with a similar title.
    const row = page.getByTestId(`home-source-row-agent:${id}`);
    await row.waitFor();
    await row.click();
    const list = page.getByTestId('chat-message-list');
    await list.getByText('Plan my morning').waitFor();
    await list.getByText('And the evening').waitFor();
    // One closing reply for each of the two exchanges.
    expect(await list.getByText('演示结束', { exact: false }).count()).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('shows the slash panel above the composer and no Chinese in English (%s)', async (name, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    const overlay = page.getByTestId('command-overlay');
    await overlay.waitFor();
    await overlay.getByTestId('chat-composer-text-field').fill('/');
    const panel = page.getByTestId('quick-chat-slash-panel');
    await panel.waitFor();
    // textContent also includes text that is not displayed, so the check for Chinese below covers
    // hidden labels as well.
    const text = (await panel.textContent()) ?? '';
    expect(text).toContain('/record');
    expect(text).toContain('OpenClaw');
    expect(text).not.toMatch(/[\u4e00-\u9fff]/);
    // The panel springs into place: its resting box ends above the composer.
    const gap = async () => {
      // Both boxes are measured again on each poll because the panel is still moving. A panel from
      // 300 with height 200 ends at 500; with the composer at 510 the gap is 510 + 1 - 500 = 11.
      // The added pixel lets an overlap of up to one pixel pass.
      const panelBox = await panel.boundingBox();
      const composerBox = await overlay.getByTestId('chat-composer-text-field').boundingBox();
      return composerBox!.y + 1 - (panelBox!.y + panelBox!.height);
    };
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: path.join(shots, `${name}_slash_en.png`) });
    // Deleting the "/" hides the panel.
    await overlay.getByTestId('chat-composer-text-field').fill('');
    await expect.poll(() => panel.count()).toBe(0);
    await page.close();
  });

  it.each([
    ['phone light zh', PHONE, 'light', 'zh'],
    ['phone dark en', PHONE, 'dark', 'en'],
    ['tablet dark zh', TABLET, 'dark', 'zh'],
    ['tablet light en', TABLET, 'light', 'en'],
  ] as const)(
    'the summary scene shows one waiting bubble and stores nothing (%s)',
    async (name, viewport, scheme, lang) => {
      // Taken before the page opens, so that the equal count at the end proves that showing and
      // closing the scene stored no conversation.
      const before = agentConversations().length;
      const page = await browser.newPage({ viewport, colorScheme: scheme });
      // The zh rows leave the preference unset and run with the language the app picks by itself.
      if (lang === 'en') {
        await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
      }
      const errors = watchConsole(page);
      // The route carries a query of its own. Encoding turns its "?" and "=" into %3F and %3D, so
      // the scene stays part of the route value and is not split off into a parameter of the outer
      // address.
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay?scene=summary')}`);
      await sheet(page).waitFor();
      await expect.poll(() => sheet(page).getByTestId('chat-bot-sheet-entry').count()).toBe(1);
      // Once the sheet is fully up, its composer rests inside the screen.
      const field = sheet(page).getByTestId('chat-composer-text-field');
      await expect
        .poll(async () => {
          // A null box means the field is not visible yet, and the poll goes on. On a screen 800
          // high, the field's lower edge must come to rest at 780 or above.
          const box = await field.boundingBox();
          return box !== null && box.y + box.height <= viewport.height - 20;
        })
        .toBe(true);
      // Lets what is left of the opening movement finish, so that the picture and the contrast
      // check see final colours.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shots, `${name.replaceAll(' ', '_')}_summary.png`) });
      expect(await lowContrastTexts(page, '[data-testid="chat-bot-sheet"]')).toEqual([]);
      if (lang === 'en') expect(await sheet(page).textContent()).not.toMatch(/[\u4e00-\u9fff]/);
      // A point near the upper edge lies on the backdrop above the sheet, so the click closes it.
      await page.mouse.click(195, 30);
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(agentConversations().length).toBe(before);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('a resume scene without saved data shows the greeting and sends nothing', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay?scene=resume_after_auth')}`);
    await sheet(page).getByTestId('chat-bot-sheet-greeting').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'resume_empty.png') });
    // No entry may exist: with nothing saved to resume, the scene must not send a message by
    // itself.
    expect(await sheet(page).getByTestId('chat-bot-sheet-entry').count()).toBe(0);
    expect(await lowContrastTexts(page, '[data-testid="chat-bot-sheet"]')).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'the handle stretches the sheet past its top and it springs back; a quick prompt fills the composer (%s)',
    async (name, viewport) => {
      const page = await browser.newPage({ viewport });
      const errors = watchConsole(page);
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay?scene=resume_after_auth')}`);
      await sheet(page).getByTestId('chat-bot-sheet-greeting').waitFor();
      // The handle's position is measured once and then used as fixed mouse coordinates, so the
      // sheet has to be at rest first.
      await page.waitForTimeout(400);
      const handle = await sheet(page).getByTestId('chat-bot-sheet-handle').boundingBox();
      // The centre of the handle: a left edge of 150 with a width of 90 gives 195.
      const x = handle!.x + handle!.width / 2;
      const y = handle!.y + handle!.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The steps split the drag into twenty separate move events, so the handle sees a gradual
      // pull to the top edge and not a single jump.
      await page.mouse.move(x, 0, { steps: 20 });
      // The transform is set on the sheet's parent element, while the height style checked below
      // is on the sheet itself.
      const surface = sheet(page).locator('xpath=..');
      const stretched = await surface.evaluate((element) => (element as HTMLElement).style.transform);
      // The pattern asks for a negative offset, which is an upward shift. It is read while the
      // mouse button is still down, before the spring back can begin.
      expect(stretched).toMatch(/translateY\(-\d/);
      // The sheet holds at 85 % of the screen; the stretch lifts its top further.
      expect(await sheet(page).evaluate((element) => (element as HTMLElement).style.height)).toBe('85dvh');
      // offsetHeight ignores transforms, while boundingBox includes them. A layout height of 700
      // with a box of 712 proves that the sheet is drawn stretched; the extra pixel in the
      // comparison rules out rounding.
      const layout = await sheet(page).evaluate((element) => (element as HTMLElement).offsetHeight);
      const box = await sheet(page).boundingBox();
      expect(box!.height).toBeGreaterThan(layout + 1);
      await page.screenshot({ path: path.join(shots, `${name}_stretched.png`) });
      await page.mouse.up();
      // At rest the inline transform is removed altogether, so the expected value is an empty
      // string and not a zero offset.
      await expect
        .poll(() => surface.evaluate((element) => (element as HTMLElement).style.transform), { timeout: 3000 })
        .toBe('');

      // The greeting's quick prompts take a tap, although the rest of the greeting lets touches through.
      const prompt = sheet(page).locator('[data-testid^="chat-greeting-prompt-"]').first();
      await prompt.waitFor();
      await prompt.click();
      const field = sheet(page).getByTestId('chat-composer-text-field');
      // The wording of the prompt is left open. What counts is that the composer is filled and
      // focused, and that no entry appears, so the tap has not sent anything.
      await expect.poll(() => field.inputValue()).not.toBe('');
      await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await sheet(page).getByTestId('chat-bot-sheet-entry').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('with reduced motion the handle never stretches the sheet', async () => {
    const page = await browser.newPage({ viewport: PHONE, reducedMotion: 'reduce' });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay?scene=resume_after_auth')}`);
    await sheet(page).getByTestId('chat-bot-sheet-greeting').waitFor();
    const handle = await sheet(page).getByTestId('chat-bot-sheet-handle').boundingBox();
    await page.mouse.move(handle!.x + 50, handle!.y + 10);
    await page.mouse.down();
    await page.mouse.move(handle!.x + 50, 0, { steps: 10 });
    // Read with the button still held. After release the transform would be empty even in a sheet
    // that does stretch, and the check would prove nothing.
    expect(
      await sheet(page)
        .locator('xpath=..')
        .evaluate((element) => (element as HTMLElement).style.transform),
    ).toBe('');
    await page.mouse.up();
    await page.close();
  });

  it.each([
    ['phone', PHONE, 'dark'],
    ['tablet', TABLET, 'light'],
  ] as const)(
    'the gateway token goes to the host key file, never to the page storage, and shows masked (%s)',
    async (name, viewport, scheme) => {
      // Both rows write to the key file of the same host. With the row's name in the token, the
      // tablet run cannot pass on what the phone run left behind. The last four characters, cd34,
      // come back in the mask below.
      const token = `gw-${name}-token-ab12cd34`;
      const page = await browser.newPage({ viewport, colorScheme: scheme });
      await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
      const errors = watchConsole(page);
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
      const overlay = page.getByTestId('command-overlay');
      const field = overlay.getByTestId('chat-composer-text-field');
      await field.fill(`/openclaw https://127.0.0.1:9 --token ${token}`);
      await overlay.getByTestId('chat-input-send-or-stop-button').click();
      // The emptied composer shows that the command was taken; the key file may be written later
      // and is polled separately.
      await expect.poll(() => field.inputValue()).toBe('');
      const keyFile = path.join(host.context.dataDir, 'gateway_keys.json');
      // Until the file exists the poll sees an empty string, so a missing file means trying again
      // and not an exception.
      await expect.poll(() => (fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : '')).toContain(token);
      // The mode also holds file type bits, which the mask removes: 0o100600 & 0o777 is 0o600,
      // read and write for the owner only.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      // Copies all entries into a plain object, so the token is looked for under every key. The
      // gateway address, by contrast, is expected to be in the page storage.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(token);
      expect(stored).toContain('127.0.0.1:9');

      // The form shows the kept token only as its mask, with an empty field.
      await field.fill('/');
      await page.getByTestId('quick-chat-command-openclaw').click();
      const tokenField = page.getByTestId('quick-chat-openclaw-token');
      await tokenField.waitFor();
      expect(await tokenField.inputValue()).toBe('');
      expect(await tokenField.getAttribute('placeholder')).toBe('Saved ••••cd34');
      expect(await page.getByTestId('quick-chat-openclaw-token-hint').textContent()).toBe(
        'Leave empty to keep the saved token',
      );
      expect(await page.getByTestId('quick-chat-openclaw-base-url').inputValue()).toBe('https://127.0.0.1:9');
      // The button for removing the token must be at least 44 pixels high to be easy to tap.
      const remove = page.getByTestId('quick-chat-openclaw-token-clear');
      const removeBox = await remove.boundingBox();
      expect(removeBox!.height).toBeGreaterThanOrEqual(44);
      expect(await page.getByTestId('quick-chat-slash-panel').textContent()).not.toMatch(/[\u4e00-\u9fff]/);
      await page.waitForTimeout(250);
      expect(await lowContrastTexts(page, '[data-testid="quick-chat-slash-panel"]')).toEqual([]);
      await page.screenshot({ path: path.join(shots, `${name}_gateway_form_en.png`) });
      // Another gateway's address would take the kept token away: the form says so before it is applied.
      const baseUrlField = page.getByTestId('quick-chat-openclaw-base-url');
      const addressNote = page.getByTestId('quick-chat-openclaw-token-address-note');
      // The host part differs from the saved address, so the note appears, the placeholder changes
      // and the hint about keeping the token goes away.
      await baseUrlField.fill('https://127.0.0.2:9');
      expect(await addressNote.textContent()).toBe(
        'The address changed: the saved token will be removed unless you enter it again',
      );
      expect(await tokenField.getAttribute('placeholder')).toBe('Token will be removed');
      expect(await page.getByTestId('quick-chat-openclaw-token-hint').count()).toBe(0);
      expect(await lowContrastTexts(page, '[data-testid="quick-chat-openclaw-token-address-note"]')).toEqual([]);
      await page.screenshot({ path: path.join(shots, `${name}_gateway_form_address_note_en.png`) });
      // Typing the saved address again withdraws the note, so the form compares with the saved
      // value and does not merely remember that the field was edited.
      await baseUrlField.fill('https://127.0.0.1:9');
      expect(await addressNote.count()).toBe(0);
      // Leaving the form untouched keeps the token.
      await page.mouse.click(viewport.width / 2, 30);
      await expect.poll(() => page.getByTestId('quick-chat-slash-panel').count()).toBe(0);
      // Closing the form could still set off a write. The pause gives it time to land before the
      // file is read.
      await page.waitForTimeout(200);
      expect(fs.readFileSync(keyFile, 'utf8')).toContain(token);
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
      // The form's connection check goes through the host to a loopback port where no gateway listens.
      expect(errors.filter((line) => !line.includes('WebSocket'))).toEqual([]);
      await page.close();
    },
  );

  it('a plain token an older build left in the page storage moves to the host key file on the next start', async () => {
    const token = 'legacy-plain-token-9f8e7d';
    const keyFile = path.join(host.context.dataDir, 'gateway_keys.json');
    const page = await browser.newPage({ viewport: PHONE });
    // Local storage belongs to the page's origin, so the app has to be open once before the old
    // entry can be planted. The reload then acts as the next start.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    await page.getByTestId('command-overlay').waitFor();
    await page.evaluate((value) => localStorage.setItem('dorvik.pref.openclaw_token', JSON.stringify(value)), token);
    await page.reload();
    await page.getByTestId('command-overlay').waitFor();
    // getItem returns null for a missing key, so this waits until the entry itself is gone, not
    // just emptied.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorvik.pref.openclaw_token'))).toBeNull();
    // Read once, with no poll: by the time the entry has left the page storage, the host must
    // already have written the file. Otherwise there would be a moment when neither side held the
    // token.
    expect(JSON.parse(fs.readFileSync(keyFile, 'utf8')).openclawToken).toBe(token);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
    await page.close();
  });

  it('a link in a sent message shows its preview card in the sheet', async () => {
    // The page the user links to, on this machine: a link the user typed may be fetched there.
    const pages = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>Release notes</title>');
    });
    // Port 0 lets the system pick a free port. It is known only once the server is listening, so
    // the address below must be read after this wait.
    await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
    const link = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/notes`;
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    const overlay = page.getByTestId('command-overlay');
    await overlay.waitFor();
    // The whole sentence also becomes the conversation's title, by which the stored row is found
    // later.
    const text = `Summarise ${link} please`;
    await sendAndFinish(page, overlay, text, '演示结束');
    const card = sheet(page).getByTestId('link-preview-card-0');
    // The card's title comes from fetching the linked page, so it may show up well after the
    // message itself and gets a longer limit.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Release notes');
    expect(await card.textContent()).toContain('127.0.0.1');
    await page.screenshot({ path: path.join(shots, 'link_preview.png') });
    // The stored user message keeps its preview.
    await page.mouse.click(195, 40);
    await expect.poll(() => sheet(page).count()).toBe(0);
    const stored = agentConversations().find((row) => (row as { title?: string }).title === text);
    expect(stored).toBeDefined();
    const rows = host.context.messages.list((stored as { id: number }).id).map((row) => JSON.stringify(row));
    // Both strings must occur in the same row: the preview has to be stored with a message, not
    // just shown in the sheet.
    expect(rows.some((row) => row.includes('linkPreviews') && row.includes('Release notes'))).toBe(true);
    await page.close();
    // Waits for the server to finish closing, so that its port does not stay open beyond this
    // test.
    await new Promise((done) => pages.close(done));
  });
});
