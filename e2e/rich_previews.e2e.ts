import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeDocx, makePdf, makeWav, makeXlsx } from '../host/testing/sample_documents';
import { makePng } from './support/png_image';
import { seriousAccessibilityFindings } from './support/axe';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { storeAgentReply } from './support/stored_reply';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/rich_previews');

// Each of these tries to run in the app's own page; none may.
const HOSTILE_HTML = `<!doctype html><html><body style="margin:0">
<div style="height:1000px;background:linear-gradient(#fff,#9cf)">Tall page</div>
<img src="data:," onerror="try{parent.document.body.dataset.pwned='img'}catch(e){}">
<script>
try { parent.document.body.dataset.pwned = 'script'; } catch (e) {}
try { top.localStorage.setItem('pwned', '1'); } catch (e) {}
try { parent.postMessage({ type: 'dorvik-html-height', height: 'Infinity' }, '*'); } catch (e) {}
</script></body></html>`;

const TURN = '1767600000000-ai';

async function writeWorkspace(): Promise<void> {
  const root = path.join(host.dataDir, 'workspace');
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(
    path.join(root, 'photo.png'),
    makePng(120, 80, (x, y) => [x * 2, y * 3, 200, 255]),
  );
  fs.writeFileSync(path.join(root, 'report.pdf'), makePdf(['Page one', 'Page two']));
  fs.writeFileSync(path.join(root, 'notes.docx'), makeDocx(['Meeting notes', 'Ship on Friday']));
  fs.writeFileSync(
    path.join(root, 'budget.xlsx'),
    await makeXlsx({
      Budget: [
        ['Item', 'Cost'],
        ['Rent', 1200],
      ],
    }),
  );
  fs.writeFileSync(path.join(root, 'tone.wav'), makeWav(1.5));
  fs.writeFileSync(path.join(root, 'page.html'), HOSTILE_HTML);
}

/** The agent's reply, replayed through the reducer as the app would have built it. */
function storeConversation(): number {
  const text = [
    'Here are the files.',
    '',
    '![chart](vesplor://workspace/photo.png)',
    '',
    '[report](vesplor://workspace/report.pdf)',
    '',
    '[notes](vesplor://workspace/notes.docx)',
    '',
    '[budget](vesplor://workspace/budget.xlsx)',
    '',
    '[tone](vesplor://workspace/tone.wav)',
    '',
    '[page](vesplor://workspace/page.html)',
    '',
    '<img src=x onerror="document.body.dataset.pwned=\'markdown\'"> [bad](javascript:document.body.dataset.pwned=1)',
  ].join('\n');
  return storeAgentReply(host, { title: 'Files', userText: 'Show me the files', text, turnId: TURN });
}

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  await writeWorkspace();
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

async function openChat(
  viewport: { width: number; height: number },
  options: { dark?: boolean; english?: boolean } = {},
) {
  const id = storeConversation();
  const page = await browser.newPage({ viewport, colorScheme: options.dark ? 'dark' : 'light' });
  if (options.english) {
    // Init scripts run in every frame; the sandboxed HTML frame has no storage of its own.
    await page.addInitScript(() => {
      if (window === window.top) localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
    });
  }
  const errors = watchConsole(page);
  await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
  await page.getByText('Here are the files.').waitFor();
  return { page, errors };
}

const embed = (page: Page, kind: string) => page.locator(`[data-testid="resource-embed"][data-embed-kind="${kind}"]`);

describe('rich previews in a conversation', () => {
  it('opens each file in place: zooms the image, pages the PDF, reads the Office files, plays the audio, frames the HTML', async () => {
    const { page, errors } = await openChat(PHONE);

    // The image opens the viewer; a double tap zooms it, Escape closes it.
    // The list keeps to its latest line while the embeds load: wait until they have all settled.
    await expect.poll(() => page.getByTestId('office-preview-body').count()).toBe(2);
    await expect
      .poll(() => embed(page, 'html').getByTestId('inline-html-card').getAttribute('data-height'))
      .toBe('420');
    await expect.poll(() => embed(page, 'pdf').getByTestId('pdf-pages').count()).toBe(1);
    const card = page.getByTestId('inline-image-card');
    await card.scrollIntoViewIfNeeded();
    // Tap once the picture has loaded and the card no longer moves.
    await expect
      .poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(120);
    const viewer = page.getByTestId('image-preview-overlay');
    // A tap that lands while the list still moves to its latest line is lost; tap again, as a user would.
    for (let attempt = 0; attempt < 5 && (await viewer.count()) === 0; attempt++) {
      await card.click();
      await viewer.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await viewer.waitFor();
    const current = viewer.getByTestId('image-preview-current');
    await expect.poll(async () => (await current.boundingBox())?.width ?? 0).toBeGreaterThan(50);
    const box = (await current.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => viewer.locator('[data-zoomed="true"]').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'image_zoomed.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);

    // Two PDF pages, drawn by pdf.js; scrolling the page list reaches the second.
    const pdf = embed(page, 'pdf');
    await pdf.scrollIntoViewIfNeeded();
    await expect.poll(() => pdf.getByTestId('pdf-pages').getAttribute('data-page-count')).toBe('2');
    await expect
      .poll(() => pdf.getByTestId('pdf-page-0').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('ready');
    await pdf.getByTestId('pdf-page-1').scrollIntoViewIfNeeded();
    await expect
      .poll(() => pdf.getByTestId('pdf-page-1').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('ready');
    const width = Number(await pdf.getByTestId('pdf-page-0').getAttribute('data-render-width'));
    expect(width).toBeGreaterThanOrEqual(240);

    // The Word and Excel text, extracted by the host.
    const [word, sheet] = [embed(page, 'office').nth(0), embed(page, 'office').nth(1)];
    await expect.poll(() => word.getByTestId('office-preview-body').textContent()).toContain('Ship on Friday');
    expect(await word.getByTestId('office-preview-body').textContent()).toContain('共提取 2 段正文');
    await expect.poll(() => sheet.getByTestId('office-preview-body').textContent()).toContain('Budget');
    expect(await sheet.locator('[role="columnheader"]').allTextContents()).toEqual(['Item', 'Cost']);

    // The audio loads its length, then plays.
    const audio = embed(page, 'audio');
    await audio.scrollIntoViewIfNeeded();
    await expect.poll(() => audio.getByTestId('inline-audio-duration').textContent()).toBe('00:01');
    await audio.getByTestId('inline-audio-toggle').click();
    await expect.poll(() => audio.locator('audio').evaluate((element: HTMLAudioElement) => !element.paused)).toBe(true);
    await audio.getByTestId('inline-audio-toggle').click();

    // The HTML page runs framed and sandboxed; its own report makes the card as tall as it may be.
    const html = embed(page, 'html');
    const frame = html.locator('iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    await expect.poll(() => html.getByTestId('inline-html-card').getAttribute('data-height')).toBe('420');
    await page.screenshot({ path: path.join(shots, 'phone_light.png'), fullPage: true });

    // Nothing ran in the app's own page.
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
    expect(await page.evaluate(() => document.title)).not.toBe('owned');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone dark English', PHONE, { dark: true, english: true }],
    ['tablet light Chinese', TABLET, { dark: false, english: false }],
  ])('reads well on a %s screen', async (name, viewport, options) => {
    const { page, errors } = await openChat(viewport, options);
    // A cold host reads its first spreadsheet slowly.
    await expect.poll(() => page.getByTestId('office-preview-body').count(), { timeout: 15_000 }).toBe(2);
    // The PDF's pages are drawn before the page is read, so their scrolling box is checked too.
    await page.getByTestId('pdf-pages').first().waitFor();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    if (options.english) {
      const shown = await page.locator('[data-testid="resource-embed"]').allInnerTexts();
      expect(shown.join('\n')).not.toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(shots, `${name.replace(/ /g, '_')}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
