/*
 * Checks the route of a file from the workspace to the browser: a channel call makes the host
 * announce an address to the page, and a small HTTP server then serves that address through the
 * host's own handler. The recorded page calls link the two halves, since the address appears there
 * and not in the call's answer. The last group changes the file between announcement and fetch to
 * show that an address stands for one particular file.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import type { MethodCall } from '../../src/platform/method_codec';
import { FILE_SWAPS, OUTSIDE_TEXT, PLANTED_KEY, openSwapScene } from '../support/file_swaps';
import { openTestHost } from '../support/test_host';
import { FILE_SAVE, serveHandedOutFile } from './file_save';

let host: ReturnType<typeof openTestHost>;
let root: string;
let fileSave: MethodChannel;
/**
 * Filled by the handler set below and emptied before each test, so its length tells how many files
 * were handed out.
 */
let pageCalls: MethodCall[];

beforeEach(() => {
  host = openTestHost();
  fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
  pageCalls = [];
  // The page's side of the channel: the host hands it the files to show or download.
  fileSave.setMethodCallHandler((call) => {
    pageCalls.push(call);
    return true;
  });
  root = path.join(host.dataDir, 'workspace');
  fs.mkdirSync(root, { recursive: true });
  // The page contains a script, the kind of content the sandbox policy asserted below is meant
  // for.
  fs.writeFileSync(path.join(root, 'page.html'), '<script>alert(1)</script>');
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

function fetchHandedOut(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Port 0 lets the system choose a free port. The handler's answer false becomes a 500, so an
  // address it does not take for its own cannot be confused with its 404.
  const server = http.createServer((req, res) => {
    if (!serveHandedOutFile(host.context, req.url ?? '', res)) res.writeHead(500).end();
  });
  return new Promise((resolve, reject) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      http
        .get(`http://127.0.0.1:${port}${url}`, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => {
            // Each fetch has its own server, closed once the body is complete.
            server.close();
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
          });
        })
        .on('error', reject);
    });
  });
}

describe('file_save on the stand-in host', () => {
  it('hands an HTML preview to the page and serves it sandboxed', async () => {
    await expect(
      fileSave.invokeMethod('openHtmlPreview', { sourcePath: path.join(root, 'page.html'), title: 'p' }),
    ).resolves.toBe(true);
    // The announcement reaches the page apart from the call's own answer, so the test waits for it
    // instead of expecting it at once.
    await expect.poll(() => pageCalls.length).toBe(1);
    const { url, download } = pageCalls[0]!.args as { url: string; download: boolean };
    expect(download).toBe(false);
    const served = await fetchHandedOut(url);
    expect(served.status).toBe(200);
    expect(served.headers['content-security-policy']).toMatch(/^sandbox allow-scripts;/);
    expect(served.headers['content-type']).toBe('text/html; charset=utf-8');
    // A path with the right prefix but an unknown token is still the handler's to answer, hence
    // 404 and not the helper's 500.
    expect((await fetchHandedOut('/file_save/unknown')).status).toBe(404);
  });

  it('offers a saved file as a download under its name', async () => {
    await expect(
      fileSave.invokeMethod('saveFileWithSystemDialog', {
        sourcePath: path.join(root, 'page.html'),
        fileName: '报告.html',
        mimeType: 'text/html',
      }),
    ).resolves.toBe('报告.html');
    await expect.poll(() => pageCalls.length).toBe(1);
    const served = await fetchHandedOut((pageCalls[0]!.args as { url: string }).url);
    // A header cannot carry the Chinese characters as they are, so the name travels
    // percent-encoded in the `filename*` form.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('报告.html')}`,
    );
    // The call said text/html, but a download is sent as plain bytes whatever type was named.
    expect(served.headers['content-type']).toBe('application/octet-stream');
  });

  // ROOT is a placeholder because the table is built before beforeEach has set the real folder;
  // the test puts the path in.
  it.each([
    ['outside the workspace', '/etc/hosts', 'OUTSIDE_WORKSPACE'],
    ['climbing out', 'ROOT/../../../etc/hosts', 'OUTSIDE_WORKSPACE'],
    ['a folder', 'ROOT', 'NOT_FOUND'],
  ])('refuses a source %s', async (_label, source, code) => {
    await expect(
      fileSave.invokeMethod('openFile', { sourcePath: source.replace('ROOT', root), mimeType: 'text/plain' }),
    ).rejects.toMatchObject({ code });
    // A refused source must not be announced either, or the page would be given an address for it.
    expect(pageCalls).toEqual([]);
  });
});

describe('a handed-out file is the file it was handed out for or nothing', () => {
  /** Hands the scene's file out every way the page can ask for, and answers the addresses. */
  async function handOutEveryWay(sourcePath: string): Promise<string[]> {
    const text = { sourcePath, mimeType: 'text/plain' };
    await fileSave.invokeMethod('openFile', text);
    await fileSave.invokeMethod('openInBrowser', text);
    await fileSave.invokeMethod('shareFile', { ...text, fileName: 'pv.txt' });
    await fileSave.invokeMethod('openHtmlPreview', { sourcePath, title: 'pv' });
    await fileSave.invokeMethod('saveFileWithSystemDialog', { ...text, fileName: 'pv.txt' });
    // Five calls make one announcement each. Waiting for the fifth ensures that no address is
    // missing from the list returned.
    await expect.poll(() => pageCalls.length).toBe(5);
    return pageCalls.map((call) => (call.args as { url: string }).url);
  }

  it('serves the file while it stays', async () => {
    const scene = openSwapScene(host.dataDir);
    // The scene is removed even when an expectation inside the loop fails.
    try {
      for (const url of await handOutEveryWay(scene.file)) {
        expect(await fetchHandedOut(url)).toMatchObject({ status: 200, body: 'the issued file' });
      }
    } finally {
      scene.remove();
    }
  });

  it.each(FILE_SWAPS)('answers 404 once the file is %s', async (_label, swap) => {
    const scene = openSwapScene(host.dataDir);
    try {
      // The addresses must be taken before the swap: the point is what an address already issued
      // does when its path later leads elsewhere.
      const urls = await handOutEveryWay(scene.file);
      swap(scene);
      for (const url of urls) {
        const served = await fetchHandedOut(url);
        expect(served.status).toBe(404);
        // The status alone would not show a leak in the body, so the text planted behind the swaps
        // is looked for as well.
        expect(served.body).not.toContain(OUTSIDE_TEXT);
        expect(served.body).not.toContain(PLANTED_KEY);
      }
    } finally {
      scene.remove();
    }
  });
});
