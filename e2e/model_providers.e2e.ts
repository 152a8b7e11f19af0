/*
 * Drives the built page in a browser against a test host to check the models catalogue at start-up
 * and some served icons. One browser and one host are started up front and shared, while each
 * browser test opens and closes its own page. The cache test watches both ends of a move, the
 * page's localStorage and the host's data directory on disk. The worker test runs the bundled
 * worker directly, and the icon test needs no page at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  // If start-up failed, these are still undefined, and the optional calls let teardown finish.
  await browser?.close();
  await host?.dispose();
});

describe('the models catalogue at start-up', () => {
  it("moves an older version's preference-held cache into the host's legacy file", async () => {
    const record = JSON.stringify({ fetchedAt: 1, payload: '{"openai":{"name":"OpenAI"}}', etag: 'old' });
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(host.url);
    // The record is JSON text stored as a JSON string, so it is encoded twice here. The host's
    // file must hold the inner text, without the outer quotes.
    await page.evaluate((text) => {
      localStorage.setItem('dorvik.pref.models_dev_catalog_cache_v1', JSON.stringify(text));
    }, record);
    // The key was written after the first load, so only a fresh start of the page can find it.
    await page.reload();
    const legacy = path.join(host.dataDir, 'app_support', 'models_dev', 'legacy_catalog_v1.json');
    await expect.poll(() => fs.existsSync(legacy), { timeout: 5000 }).toBe(true);
    expect(fs.readFileSync(legacy, 'utf8')).toBe(record);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('dorvik.pref.models_dev_catalog_cache_v1')))
      .toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('parses a catalogue in a one-shot Web Worker of the built page', async () => {
    const assets = path.join(import.meta.dirname, '..', 'dist', 'assets');
    // The built name carries a varying part after the prefix, so the file is searched for. Without
    // a built dist folder readdirSync throws.
    const chunk = fs.readdirSync(assets).find((name) => /^models_dev_catalog_worker-.*\.js$/.test(name));
    expect(chunk).toBeDefined();
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    const text = JSON.stringify({ moonshotai: { name: 'Moonshot AI', models: { 'Kimi-K2': {} } }, bad: 1 });
    const parsed = await page.evaluate(
      ({ url, text }) =>
        new Promise<{ tokens: [string, number][]; models: string[][] }>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onerror = (event) => reject(new Error(event.message));
          worker.onmessage = (
            event: MessageEvent<{
              ok: boolean;
              value: { tokens: [string, number][]; entries: { models: Map<string, unknown> }[] };
            }>,
          ) => {
            worker.terminate();
            const { tokens, entries } = event.data.value;
            // The Map survives postMessage, but its keys are copied to plain arrays for the trip
            // back to the test process.
            resolve({ tokens, models: entries.map((entry) => [...entry.models.keys()]) });
          };
          worker.postMessage({ kind: 'parsePayload', text });
        }),
      { url: `/assets/${chunk}`, text },
    );
    // The entry `bad: 1` yields nothing, and the model key Kimi-K2 comes back in lower case.
    expect(parsed).toEqual({ tokens: [['moonshotai', 0]], models: [['kimi-k2']] });
    await page.close();
  });

  it('serves the brand and vendor icon assets', async () => {
    for (const asset of ['assets/provider_icons/openai.svg', 'assets/agents/codex.svg', 'assets/agents/qo.png']) {
      // The replacement leaves exactly one slash before the asset path, whether or not the host's
      // address ends in one.
      const response = await fetch(`${host.url.replace(/\/?$/, '/')}${asset}`);
      expect(response.status).toBe(200);
    }
  });
});
