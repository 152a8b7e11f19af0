/*
 * Exercises preview addresses and temporary downloads against real files, using a fresh test host
 * for each test. A preview test asks the files channel for a URL, then `get` puts that URL through
 * `serveWorkspacePreview` with the same `host.context`; this matters because tokens are kept per
 * context. The setup fills a workspace folder with one HTML page and one small media file, and the
 * teardown removes the whole data folder. The last group uses the save channel instead and looks
 * at the disk to see what was written, copied or deleted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { FILE_SWAPS, OUTSIDE_TEXT, PLANTED_KEY, openSwapScene } from '../support/file_swaps';
import { openTestHost } from '../support/test_host';
import { FILE_SAVE } from './file_save';
import { WORKSPACE_FILES } from './workspace_files';
import { HEIGHT_REPORTER, serveWorkspacePreview } from './workspace_preview';

let host: ReturnType<typeof openTestHost>;
let root: string;
let files: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
  root = path.join(host.dataDir, 'workspace');
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, 'page.html'), '<p>hi</p><script>parent.document.title="owned"</script>');
  // Fourteen bytes: the letters take offsets 0 to 3 and the digits 4 to 13, so offset n holds the
  // digit n - 4 and the body of a range answer shows which offsets were sent.
  fs.writeFileSync(path.join(root, 'tone.wav'), Buffer.from('RIFF0123456789'));
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Runs a server for a single request and closes it once the whole answer has been read.
 */
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  const server = http.createServer((req, res) => {
    // The handler returns false only for a path without the preview prefix; 500 keeps that case
    // apart from the 404 it sends itself.
    if (!serveWorkspacePreview(host.context, req.url ?? '', req, res)) res.writeHead(500).end();
  });
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      http
        .get(`http://127.0.0.1:${port}${url}`, { headers }, (res) => {
          let body = '';
          // Latin-1 turns each byte into one character, so a chunk boundary can't split a
          // character.
          res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
          res.on('end', () => {
            server.close();
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
          });
        })
        .on('error', reject);
    });
  });
}

describe('workspace files read in place', () => {
  it('serves an HTML file in a sandbox, with the height reporter and no way out to the app', async () => {
    const url = (await files.invokeMethod('previewUrl', { path: path.join(root, 'page.html') })) as string;
    const answer = await get(url);
    expect(answer.status).toBe(200);
    // Without `allow-same-origin` the page gets an opaque origin, so a script such as the one in
    // page.html can run but can't reach `parent.document`.
    expect(answer.headers['content-security-policy']).toBe("sandbox allow-scripts; frame-ancestors 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The reporter is appended after the file's own text, so it has to be the very end of the
    // body.
    expect(answer.body.endsWith(HEIGHT_REPORTER)).toBe(true);
  });

  // With a size of 14, `-2` asks for the last two bytes: start is 14 - 2 = 12 and end is 13, the
  // digits 8 and 9. An open end as in `10-` also becomes 13.
  it.each([
    ['bytes=4-7', 206, '0123', 'bytes 4-7/14'],
    ['bytes=-2', 206, '89', 'bytes 12-13/14'],
    ['bytes=10-', 206, '6789', 'bytes 10-13/14'],
  ])('answers the range %s of a media file', async (range, status, body, contentRange) => {
    const url = (await files.invokeMethod('previewUrl', { path: path.join(root, 'tone.wav') })) as string;
    const answer = await get(url, { Range: range });
    expect([answer.status, answer.body, answer.headers['content-range']]).toEqual([status, body, contentRange]);
    expect(answer.headers['content-type']).toBe('audio/wav');
  });

  it('refuses unknown tokens and files outside the workspace', async () => {
    expect((await get('/workspace_preview/nope')).status).toBe(404);
    // The refusal comes when the address is asked for, before a token is stored, so there is no
    // URL to try.
    await expect(files.invokeMethod('previewUrl', { path: '/etc/passwd' })).rejects.toMatchObject({
      code: 'OUTSIDE_WORKSPACE',
    });
  });
});

describe('a preview address serves the file it was issued for or nothing', () => {
  it('serves the same file again and again while it stays', async () => {
    const scene = openSwapScene(host.dataDir);
    try {
      const url = (await files.invokeMethod('previewUrl', { path: scene.file })) as string;
      // Fetching twice shows that a token isn't used up by a request; the file is opened anew for
      // each one.
      for (const _ of [1, 2]) expect(await get(url)).toMatchObject({ status: 200, body: 'the issued file' });
    } finally {
      scene.remove();
    }
  });

  it.each(FILE_SWAPS)('answers 404 once the file is %s', async (_label, swap) => {
    const scene = openSwapScene(host.dataDir);
    try {
      const url = (await files.invokeMethod('previewUrl', { path: scene.file })) as string;
      // The swap falls between issuing and fetching. The token is still live then, so the 404
      // comes from `reopenIssuedFile` giving null, not from a missing entry.
      swap(scene);
      const answer = await get(url);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain(OUTSIDE_TEXT);
      expect(answer.body).not.toContain(PLANTED_KEY);
    } finally {
      scene.remove();
    }
  });
});

describe('temporary downloads', () => {
  it('writes a download under the workspace, keeps the save dialog its own copy, and deletes only temporary files', async () => {
    const fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
    // Any call the host makes back on this channel is answered with true.
    fileSave.setMethodCallHandler(() => true);
    // The folders in the requested name must be dropped: only the last part, `zephapp_a.png`, may
    // survive.
    const temporary = (await fileSave.invokeMethod('writeTemporaryFile', {
      fileName: '../../evil/zephapp_a.png',
      bytes: new Uint8Array([1, 2, 3]),
    })) as string;
    expect(path.basename(temporary)).toBe('zephapp_a.png');
    // Both sides are resolved, so a link somewhere above the data folder can't make the same
    // folder look like two.
    expect(path.dirname(fs.realpathSync(temporary))).toBe(fs.realpathSync(path.join(root, '.vesplor', 'tmp')));
    await fileSave.invokeMethod('saveFileWithSystemDialog', { sourcePath: temporary, fileName: 'a.png' });
    await fileSave.invokeMethod('deleteTemporaryFile', { path: temporary });
    expect(fs.existsSync(temporary)).toBe(false);
    // The temporary file is already gone here, so the one entry is the copy made for the save
    // dialog, which must outlive it.
    expect(fs.readdirSync(path.join(root, '.vesplor', 'tmp', 'saved'))).toHaveLength(1);
    // page.html lies inside the workspace but not in the temporary folder, so being in the
    // workspace isn't enough for a delete.
    await expect(
      fileSave.invokeMethod('deleteTemporaryFile', { path: path.join(root, 'page.html') }),
    ).rejects.toMatchObject({ code: 'OUTSIDE_TEMPORARY' });
    expect(fs.existsSync(path.join(root, 'page.html'))).toBe(true);
  });
  it.each([
    ['the temporary folder', ['.vesplor', 'tmp']],
    ['the folder of kept copies', ['.vesplor', 'tmp', 'saved']],
  ])('never writes or copies a download through %s put there as a link', async (_label, parts) => {
    const fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
    fileSave.setMethodCallHandler(() => true);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
    try {
      const linked = path.join(root, ...parts);
      fs.mkdirSync(path.dirname(linked), { recursive: true });
      // Creating a link fails if something already has that name, so whatever is there goes first.
      fs.rmSync(linked, { recursive: true, force: true });
      fs.symlinkSync(outside, linked);
      const download = fileSave.invokeMethod('writeTemporaryFile', { fileName: 'a.png', bytes: new Uint8Array([1]) });
      // With two parts the temporary folder itself is the link, and the first write is refused.
      // With three, only `saved` is a link: the write succeeds and the later copy is refused.
      if (parts.length === 2) await expect(download).rejects.toMatchObject({ code: 'OUTSIDE_WORKSPACE' });
      else {
        const temporary = (await download) as string;
        await expect(
          fileSave.invokeMethod('saveFileWithSystemDialog', { sourcePath: temporary, fileName: 'a.png' }),
        ).rejects.toMatchObject({ code: 'OUTSIDE_WORKSPACE' });
      }
      expect(fs.readdirSync(outside)).toEqual([]);
    } finally {
      // This folder lies outside the host's data folder, so `afterEach` would leave it behind.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
