import { describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT } from '../../../models/chat_message_model';
import type { VesplorResourceMetadata } from '../../../services/vesplor_resource_service';
import { previewFromSnapshotJson, thumbnailCountForWidth } from './home_drawer_image_previews';
import {
  MAX_DATA_URL_BYTES,
  MAX_DECODED_DATA_PREVIEWS,
  MAX_PREVIEWS_PER_CONVERSATION,
  collectConversationImagePreviews,
  type ImageLocationResolver,
} from './home_drawer_image_preview_loader';
import { isConversationImageAttachment, sanitizeImageLocation } from '../../../models/message_image_candidates';
import type { WorkspaceFileType } from '../../../services/workspace_file_facade';
import { vesplorWorkspaceState } from '../../../services/vesplor_workspace_state';

/**
 * Paths accepted in these tests lie below this folder; it has to be one that the workspace path
 * check recognises, or the file cases would come out empty.
 */
const ROOT = '/data/user/0/cn.com.tamberlock.bot/workspace';

/**
 * Answers for the host from two fixtures: `existing` lists the files that are there, `links` maps
 * resource links to paths. An unknown link resolves to null, while a known one is always described
 * as an image, with `exists` taken from the same set that `fileExists` reads.
 */
function resolver(existing: string[], links: Record<string, string> = {}): ImageLocationResolver {
  const files = new Set(existing);
  return {
    fileExists: async (path) => files.has(path),
    resolveUri: async (uri) => {
      const path = links[uri];
      if (path === undefined) return null;
      return {
        uri,
        path,
        shellPath: path,
        title: '',
        previewKind: 'image',
        mimeType: 'image/png',
        exists: files.has(path),
        isDirectory: false,
        embedKind: 'image',
      } satisfies VesplorResourceMetadata;
    },
  };
}

const message = (content: Record<string, unknown>) =>
  new ChatMessageModel({ id: 'm', type: MESSAGE_TYPE_TEXT, user: 2, content });

/**
 * Keeps the collector's order, so comparing with an array checks both which previews were found
 * and which came first.
 */
const ids = async (messages: ChatMessageModel[], r: ImageLocationResolver) =>
  (await collectConversationImagePreviews(messages, r)).map((preview) => preview.id);

describe('collecting image previews', () => {
  it('shows one image once, at its first occurrence, across text, attachments and link previews', async () => {
    const url = 'https://example.com/a.png';
    // The first address occurs four times here: in the text, as an attachment, and as both the
    // page and the image of a link preview. The second has no image ending and still counts,
    // because image syntax already marks it as one.
    const result = await ids(
      [
        message({ text: `See ![x](${url}) and ![y](https://cdn.example.com/pic)` }),
        message({ text: '', attachments: [{ mimeType: 'image/png', url }], linkPreviews: [{ url, imageUrl: url }] }),
      ],
      resolver([]),
    );
    expect(result).toEqual([`network:${url}`, 'network:https://cdn.example.com/pic']);
  });

  it.each([
    [`![x](<${ROOT}/a.PNG>)`, [`file:${ROOT}/a.PNG`]],
    [`![x](${ROOT}/a.png,)`, [`file:${ROOT}/a.png`]],
    [`![x](${ROOT}/a)`, []],
    [`![x](file://${ROOT}/a.png)`, [`file:${ROOT}/a.png`]],
    // Outside the workspace and the app's folders nothing is read, even when the file exists.
    ['![x](/etc/a.png)', []],
    ['![x](/sdcard/a.png)', []],
    [`![x](${ROOT}/../../a.png)`, []],
    // Plain http never loads.
    ['![x](http://example.com/a.png)', []],
  ])('%s gives %j', async (text, expected) => {
    // The refused paths in /etc and /sdcard and the one without an ending are listed as existing,
    // so their empty results come from the path rules and not from a missing file.
    const existing = [`${ROOT}/a.PNG`, `${ROOT}/a.png`, `${ROOT}/a`, '/etc/a.png', '/sdcard/a.png'];
    expect(await ids([message({ text })], resolver(existing))).toEqual(expected);
  });

  it('finds resource links on their own line or in link syntax, not inside a sentence', async () => {
    const links = { 'vesplor://workspace/p.png': `${ROOT}/p.png`, 'vesplor://workspace/q.png': `${ROOT}/q.png` };
    // Both targets exist, which leaves the way the link is written as the only reason for the
    // empty result in the middle case.
    const r = resolver([`${ROOT}/p.png`, `${ROOT}/q.png`], links);
    expect(await ids([message({ text: 'vesplor://workspace/p.png' })], r)).toEqual([`file:${ROOT}/p.png`]);
    expect(await ids([message({ text: 'look at vesplor://workspace/p.png now' })], r)).toEqual([]);
    expect(await ids([message({ text: 'the [chart](vesplor://workspace/q.png) here' })], r)).toEqual([
      `file:${ROOT}/q.png`,
    ]);
  });

  it('reads image attachments leniently and attachment cards', async () => {
    // The type has stray spaces and capitals and the path is padded; the expected id below holds
    // the trimmed path.
    const attachment = { mimeType: '  IMAGE/PNG ', path: `  ${ROOT}/shot.jpg  ` };
    expect(isConversationImageAttachment(attachment)).toBe(true);
    expect(isConversationImageAttachment({ mimeType: 'text/plain', path: '/a.txt' })).toBe(false);
    // The card's address has no image ending, so `isImage` is what marks it as a picture.
    const card = message({
      cardData: { type: 'openclaw_attachment', attachment: { isImage: true, url: 'https://x.io/c' } },
    });
    expect(await ids([message({ attachments: [attachment] }), card], resolver([`${ROOT}/shot.jpg`]))).toEqual([
      `file:${ROOT}/shot.jpg`,
      'network:https://x.io/c',
    ]);
  });

  it('decodes only small data images, and only a few of them', async () => {
    // Gives three bytes, n, 1 and 2, so each n makes a different image and none is dropped as a
    // duplicate.
    const small = (n: number) => `data:image/png;base64,${btoa(String.fromCharCode(n, 1, 2))}`;
    // Base64 spends four characters on three bytes, so the limit times 4/3 is the longest text
    // that still fits; eight more characters push it over.
    const huge = `data:image/png;base64,${'A'.repeat(Math.ceil((MAX_DATA_URL_BYTES * 4) / 3) + 8)}`;
    // The oversized image goes first, so it takes its share of the decode budget before any of the
    // six small ones is reached.
    const texts = [huge, ...Array.from({ length: 6 }, (_, i) => small(i))].map((url) => `![i](${url})`);
    const previews = await collectConversationImagePreviews([message({ text: texts.join('\n') })], resolver([]));
    // The oversized one counts against the decode budget too: it had to be looked at.
    expect(previews).toHaveLength(MAX_DECODED_DATA_PREVIEWS - 1);
    // Three bytes each shows that what came through are the small images and that the oversized
    // one was not cut down to fit.
    expect(previews.every((preview) => preview.bytes?.length === 3)).toBe(true);
    // The @ sign is not in the base64 alphabet; a payload that can't be decoded must yield no
    // preview and must not make the whole collection throw.
    expect(await ids([message({ text: '![x](data:image/png;base64,@@@)' })], resolver([]))).toEqual([]);
  });

  it('keeps at most a few previews per conversation', async () => {
    // All twenty addresses differ, so only the cap can shorten the result, not the removal of
    // duplicates.
    const text = Array.from({ length: 20 }, (_, i) => `![i](https://e.com/${i}.png)`).join(' ');
    expect(await ids([message({ text })], resolver([]))).toHaveLength(MAX_PREVIEWS_PER_CONVERSATION);
  });
});

describe('small rules', () => {
  it.each([
    ['  <a.png>  ', 'a.png'],
    ['a.png.,;:', 'a.png'],
    ['<>', ''],
  ])('sanitises %j to %j', (input, output) => {
    expect(sanitizeImageLocation(input)).toBe(output);
  });

  // Width plus 6, divided by 40 and rounded down: 100 gives 2, while 20 gives 0 and is raised to
  // 1. At 400 there is room for 10, cut to the 3 available, and with none available the result is
  // 0 at any width.
  it.each([
    [100, 5, 2],
    [20, 5, 1],
    [400, 3, 3],
    [400, 0, 0],
  ])('a strip %i wide with %i previews shows %i', (width, available, shown) => {
    expect(thumbnailCountForWidth(width, available)).toBe(shown);
  });

  it('restores stored previews only as app files or https images', () => {
    expect(previewFromSnapshotJson({ type: 'network', value: ' https://e.com/a ' })?.id).toBe(
      'network:https://e.com/a',
    );
    expect(previewFromSnapshotJson({ type: 'network', value: 'http://e.com/a' })).toBeUndefined();
    // The name ends like an image, so the folder is what rules it out; the next case is the
    // reverse, a workspace path without an image ending.
    expect(previewFromSnapshotJson({ type: 'file', value: '/etc/passwd.png' })).toBeUndefined();
    expect(previewFromSnapshotJson({ type: 'file', value: `${ROOT}/a.txt` })).toBeUndefined();
    expect(previewFromSnapshotJson({ type: 'memory', value: 'x' })).toBeUndefined();
  });

  it.each<[string, WorkspaceFileType | null, boolean]>([
    ['a path the host has not reported on', null, true],
    ['a file the host reported', 'file', true],
    ['a path the host reported missing', 'notFound', false],
  ])('restores a stored app image at %s: %s', (_case, reported, kept) => {
    const path = `${ROOT}/.vesplor/attachments/a.png`;
    // The map is shared module state, so entries left by another test could decide this one; the
    // `finally` clears it again even when the expectation fails.
    vesplorWorkspaceState.knownTypes.clear();
    // With null nothing is entered, which is how a path looks before the host has said anything
    // about it.
    if (reported !== null) vesplorWorkspaceState.knownTypes.set(path, reported);
    try {
      const restored = previewFromSnapshotJson({ type: 'file', value: path });
      expect(restored === undefined).toBe(!kept);
    } finally {
      vesplorWorkspaceState.knownTypes.clear();
    }
  });
});
