/*
 * Sends picked files through the workspace files channel and follows them to disk. The cases cover
 * how a name is made plain, how equal content shares one path while different content gets
 * another, and how an oversized file is turned away before anything is created.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { WORKSPACE_FILES_CHANNEL } from '../../src/services/workspace_file_facade';
import { openTestHost } from '../support/test_host';
import { MAX_PICKED_ATTACHMENT_BYTES } from './picked_attachments';

let host: ReturnType<typeof openTestHost>;
let files: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  files = new MethodChannel(WORKSPACE_FILES_CHANNEL, undefined, host.app);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('a file the page picked is kept in the app folder of the workspace', () => {
  it.each([
    ['photo.png', 'photo.png'],
    ['../../../escape.txt', 'escape.txt'],
    ['.hidden', 'hidden'],
    ['a\\b\\c.pdf', 'c.pdf'],
  ])('%s is kept as %s, the same file picked twice once', async (name, kept) => {
    // The name is part of the bytes, so each case has its own content and hash folder.
    const bytes = new TextEncoder().encode(`bytes of ${name}`);
    const first = (await files.invokeMethod('stagePickedAttachment', { name, bytes })) as string;
    const second = (await files.invokeMethod('stagePickedAttachment', { name, bytes })) as string;
    const folder = fs.realpathSync(path.join(host.dataDir, 'workspace', '.vesplor', 'attachments'));
    for (const file of [first, second]) {
      expect(path.basename(file)).toBe(kept);
      // Two steps up from the file pass the hash folder and reach attachments; real paths keep a
      // linked temporary folder from spoiling the comparison.
      expect(path.dirname(path.dirname(fs.realpathSync(file)))).toBe(folder);
      expect(fs.readFileSync(file).equals(Buffer.from(bytes))).toBe(true);
    }
    expect(second).toBe(first);
    // Same name, other bytes: the hash folder differs, so the first file is not overwritten.
    const other = (await files.invokeMethod('stagePickedAttachment', { name, bytes: Uint8Array.of(1, 2) })) as string;
    expect(other).not.toBe(first);
    expect(fs.readFileSync(first).equals(Buffer.from(bytes))).toBe(true);
    // The page may read it back through the same facade.
    await expect(files.invokeMethod('previewUrl', { path: first })).resolves.toMatch(/^\//);
  });

  it('refuses a file larger than a page message may carry, keeping nothing', async () => {
    // One byte over the limit, the smallest size that is refused.
    const bytes = new Uint8Array(MAX_PICKED_ATTACHMENT_BYTES + 1);
    await expect(files.invokeMethod('stagePickedAttachment', { name: 'big.bin', bytes })).rejects.toMatchObject({
      code: 'TOO_LARGE',
    });
    expect(fs.existsSync(path.join(host.dataDir, 'workspace', '.vesplor', 'attachments'))).toBe(false);
  });
});
