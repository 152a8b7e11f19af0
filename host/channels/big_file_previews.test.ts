/*
 * Checks that files far over the preview limits are refused or streamed and not read whole. Each
 * test makes a file with a large stated size, calls a host method through a channel, and looks at
 * the refusal or at the start of the HTTP answer. The host and its workspace folder are made anew
 * for each test. Calls the host makes back to the page gather in pageCalls, which is where the
 * address of a shared file is found.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException, type MethodCall } from '../../src/platform/method_codec';
import { openTestHost } from '../support/test_host';
import { FILE_SAVE, serveHandedOutFile } from './file_save';
import { WORKSPACE_FILES } from './workspace_files';
import { serveWorkspacePreview } from './workspace_preview';

const GiB = 1024 * 1024 * 1024;

let host: ReturnType<typeof openTestHost>;
let root: string;
let fileSave: MethodChannel;
let pageCalls: MethodCall[];

beforeEach(() => {
  host = openTestHost();
  fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
  pageCalls = [];
  // The host hands a shared file over by calling the page, so the page side needs a handler that
  // notes the call and answers true.
  fileSave.setMethodCallHandler((call) => {
    pageCalls.push(call);
    return true;
  });
  root = path.join(host.dataDir, 'workspace');
  fs.mkdirSync(root, { recursive: true });
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** A file of that size that takes no room on disk. */
function sparse(name: string, size: number): string {
  const file = path.join(root, name);
  // truncateSync opens an existing file, so an empty one has to be created first.
  fs.closeSync(fs.openSync(file, 'w'));
  fs.truncateSync(file, size);
  return file;
}

/** GETs an address from the host's own handlers: the status, headers and the first bytes, then hangs up. */
function firstBytes(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; head: string }> {
  const server = http.createServer((req, res) => {
    // Each handler returns whether it took the address, so the second is tried after the first
    // declines, and an address neither takes is answered with 500.
    if (
      !serveHandedOutFile(host.context, req.url ?? '', res) &&
      !serveWorkspacePreview(host.context, req.url ?? '', req, res)
    ) {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      const request = http.get(`http://127.0.0.1:${port}${url}`, (res) => {
        // The first chunk is enough to check, and destroying the request then keeps the rest of a
        // 3 GiB body from being transferred.
        res.once('data', (chunk: Buffer) => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, head: chunk.toString('utf8') });
          request.destroy();
          server.closeAllConnections();
          server.close();
        });
      });
      request.on('error', reject);
    });
  });
}

describe('big files', () => {
  it.each([
    ['64 MiB', 64 * 1024 * 1024],
    ['10 GiB', 10 * GiB],
  ])('an Office preview of a %s document is refused with its stated size, unread', async (_label, size) => {
    const file = sparse('big.docx', size);
    const refusal = await fileSave.invokeMethod('loadOfficePreview', { path: file, previewKind: 'office_word' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(PlatformException);
    expect(refusal).toMatchObject({ code: 'OFFICE_TOO_LARGE', message: 'The file is larger than 20 MB' });
  });

  it('a handed-out file of 3 GiB is streamed from the opened file, not read whole', async () => {
    const file = sparse('big.bin', 3 * GiB);
    // Mode r+ writes over the first bytes and keeps the length, while w would cut the file to
    // nothing.
    fs.writeSync(fs.openSync(file, 'r+'), 'start of the file', 0);
    await fileSave.invokeMethod('shareFile', { sourcePath: file, fileName: 'big.bin', mimeType: 'application/zip' });
    await expect.poll(() => pageCalls.length).toBe(1);
    const served = await firstBytes((pageCalls[0]!.args as { url: string }).url);
    expect(served.status).toBe(200);
    // The length is that of the whole file, 3 * 1073741824 = 3221225472 bytes, though a single
    // chunk is read.
    expect(served.headers['content-length']).toBe(String(3 * GiB));
    expect(served.head.startsWith('start of the file')).toBe(true);
  });

  it('an HTML preview over its size is refused in the page language', async () => {
    const files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
    const file = sparse('big.html', 2 * GiB);
    const url = (await files.invokeMethod('previewUrl', { path: file })) as string;
    const served = await firstBytes(url);
    expect(served.status).toBe(413);
    expect(served.head).toBe('页面过大，无法预览（超过 8 MB）。');
  });
});
