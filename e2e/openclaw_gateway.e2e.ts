/*
 * Checks two ways from the page through the host to a gateway: testing a typed address, and
 * downloading a file that needs the token the host keeps. A local server acts as the gateway and
 * notes how sockets close in `closes` and which headers file requests bring in `fileHits`. Both
 * arrays live as long as the whole run, so a test empties the one it compares before it starts.
 * Every test also ends by asking for the policy violations seen on its page.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { gatewaySecretsOf } from '../host/channels/gateway_secret';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, TABLET, launchBrowser, startTestHost, type TestHost } from './support/harness';
import { watchViolations } from './support/page_checks';

let browser: Browser;
let host: TestHost;
/** The fake gateway on loopback: its socket sends the challenge, its files check the token headers. */
let gateway: WebSocketServer;
let files: http.Server;
let gatewayPort = 0;
const closes: { code: number; reason: string }[] = [];
const fileHits: { path: string; authorization: string; token: string }[] = [];
const shots = path.resolve(import.meta.dirname, '../test-results/openclaw_gateway');
const REPORT = Buffer.from('%PDF-1.4 gateway report');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  // Requests are noted before they are answered, refused ones included, so a test can compare the
  // whole list. The file is given out for this exact path and token; any other request gets a 401.
  files = http.createServer((req, res) => {
    fileHits.push({
      path: req.url ?? '',
      authorization: req.headers.authorization ?? '',
      token: String(req.headers['x-openclaw-token'] ?? ''),
    });
    if (req.url === '/files/report.pdf' && req.headers['x-openclaw-token'] === 'kept-gw-token-42') {
      return void res.writeHead(200, { 'content-type': 'application/pdf' }).end(REPORT);
    }
    res.writeHead(401).end();
  });
  // Port 0 lets the system choose a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((done) => files.listen(0, '127.0.0.1', done));
  gatewayPort = (files.address() as AddressInfo).port;
  // One port serves both, as a gateway does: the socket on upgrade, its files over plain requests.
  gateway = new WebSocketServer({ server: files });
  gateway.on('connection', (socket) => {
    socket.send(JSON.stringify({ type: 'event', event: 'connect.challenge', payload: { nonce: 'e2e' } }));
    // The reason arrives as a Buffer and is turned into text so that it can be compared below.
    socket.on('close', (code, reason) => closes.push({ code, reason: String(reason) }));
  });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  gateway?.close();
  // Closing the socket server leaves an HTTP server that was passed to it running, so `files` is
  // closed separately. Its callback waits for open connections to end, which is why browser and
  // host go first.
  await new Promise((done) => files?.close(done));
});

describe('the OpenClaw gateway through the host, under the page’s own policy', () => {
  it.each([
    ['phone', PHONE, 'zh'],
    ['tablet', TABLET, 'en'],
  ] as const)('the connection check reports a working gateway (%s)', async (name, viewport, language) => {
    // Emptied in place, because the socket handler pushes into this very array. The tablet run
    // would otherwise also see the close from the phone run.
    closes.length = 0;
    const page = await browser.newPage({ viewport });
    // An init script runs before the page's own scripts, so the language is already stored when
    // the page first reads it. The value is kept as JSON, with its quotes.
    await page.addInitScript(
      (value) => localStorage.setItem('dorvik.pref.language_option', JSON.stringify(value)),
      language,
    );
    const violations = await watchViolations(page);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/command_overlay')}`);
    const overlay = page.getByTestId('command-overlay');
    await overlay.getByTestId('chat-composer-text-field').fill('/');
    await page.getByTestId('quick-chat-command-openclaw').click();
    // Typed as the user would: an http address with the chat path, which the check makes a ws address.
    await page.getByTestId('quick-chat-openclaw-base-url').fill(`http://127.0.0.1:${gatewayPort}/v1`);
    // The form is left by a click at mid-width, 30 px from the top; no button is pressed to start
    // the check.
    await page.mouse.click(viewport.width / 2, 30);
    const toast = page.getByTestId('app-toast');
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toContain(
      language === 'en' ? 'OpenClaw connected; the Gateway protocol works' : 'OpenClaw 连接成功，Gateway 协议正常',
    );
    await page.screenshot({ path: path.join(shots, `${name}_check_${language}.png`) });
    // Exactly one connection was made and it ended on purpose: 1000 is the code for a normal
    // closure, and the reason comes from the side that ran the check.
    await expect.poll(() => closes).toEqual([{ code: 1000, reason: 'config check' }]);
    // The page opened no socket but its own origin's.
    expect(sockets.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the count before it is needed. The port is part of the
    // comparison, so a socket opened straight to the gateway on the same address would fail.
    expect(sockets.every((url) => url.startsWith(`ws://127.0.0.1:${host.port}/`))).toBe(true);
    expect(await violations()).toEqual([]);
    await page.close();
  });

  it('an attachment card downloads the gateway’s file with the token the host keeps, and saves it', async () => {
    // The token goes directly into the host's store, so the page has no part in setting it.
    gatewaySecretsOf(host.context).save({ baseUrl: `http://127.0.0.1:${gatewayPort}`, token: 'kept-gw-token-42' });
    fileHits.length = 0;
    const id = host.context.conversations.create({ title: 'Gateway files', summary: null, mode: 'agent', agentId: '' });
    const now = Date.now();
    const attachment = { fileName: 'report.pdf', mimeType: 'application/pdf', size: REPORT.length };
    // The messages are written through the host, so no agent has to run. The card's url has no
    // scheme, and the download must still arrive at the gateway. The question is dated one second
    // before the card, which keeps their order.
    host.context.messages.replace(
      id,
      [
        { id: 'u', type: 1, user: 1, content: { text: 'Send me the report', id: 'u' }, createAt: now - 2000 },
        {
          id: 'c',
          type: 2,
          user: 2,
          content: {
            cardData: {
              type: 'openclaw_attachment',
              attachment: { ...attachment, url: `127.0.0.1:${gatewayPort}/files/report.pdf` },
            },
            id: 'c',
          },
          createAt: now - 1000,
        },
      ].map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    const page = await browser.newPage({ viewport: PHONE, acceptDownloads: true });
    const violations = await watchViolations(page);
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    const card = page.getByTestId('openclaw-attachment-card');
    await card.waitFor();
    // The wait is set up before the click, since the event could fire before a later listener is
    // in place.
    const downloaded = page.waitForEvent('download');
    await card.getByTestId('openclaw-download').click();
    await expect.poll(() => card.getByTestId('openclaw-download').textContent()).toContain('已保存');
    const saved = await (await downloaded).path();
    expect(fs.readFileSync(saved).equals(REPORT)).toBe(true);
    // One request only, with the token in both headers. The gateway decides by the second header
    // alone, so the first is proved just here.
    expect(fileHits).toEqual([
      { path: '/files/report.pdf', authorization: 'Bearer kept-gw-token-42', token: 'kept-gw-token-42' },
    ]);
    // The page never held the token.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.body.innerHTML)).not.toContain(
      'kept-gw-token-42',
    );
    await page.screenshot({ path: path.join(shots, 'attachment_saved.png') });
    expect(await violations()).toEqual([]);
    await page.close();
  });
});
