/*
 * Runs tables of loosely typed attachment maps through the functions behind the chat tiles: image
 * detection, picture source, shown name, second line and element kind. The rows include odd input
 * such as a number in place of text, a data URL that does not decode and names with direction
 * controls. The last test builds a gallery from mixed attachments.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentElementKind,
  attachmentSecondLine,
  imageAttachmentGallery,
  isImageAttachment,
  resolveAttachmentDisplayName,
  resolveImageSource,
} from './message_attachments_model';

describe('message attachments', () => {
  // A path of 12 is not text and counts as absent; 'photo.jpg.txt' fails because the ending must
  // close the part before the query.
  it.each([
    [{ isImage: true }, true],
    [{ isImage: 'true' }, false],
    [{ mimeType: ' IMAGE/png ' }, true],
    [{ url: 'https://x/photo.JPG?x=1' }, true],
    [{ url: 'https://x/photo.jpg.txt' }, false],
    [{ path: 12 }, false],
    [{ dataUrl: 'data:image/gif;base64,R0lG' }, true],
  ])('takes %j as an image: %s', (map, image) => expect(isImageAttachment(map)).toBe(image));

  // The sources are tried in turn: '!!' does not decode, so the url is used, and a javascript: url
  // has no accepted scheme, so the path is used.
  it.each([
    [{ dataUrl: 'data:image/png;base64,AQID', url: 'https://x/a.png' }, 'memory'],
    [{ dataUrl: 'data:image/png;base64,!!', url: 'https://x/a.png' }, 'network'],
    [{ url: 'data:image/png;base64,AQID' }, 'memory'],
    [{ url: 'javascript:alert(1)', path: '/w/a.png' }, 'file'],
    [{ path: 'https-ish.png' }, null],
    [{ url: 'ftp://x/a.png' }, null],
  ])('picks the source of %j', (map, kind) => expect(resolveImageSource(map)?.kind ?? null).toBe(kind));

  it.each([
    [{ name: ' Report ', fileName: 'r.pdf' }, 'Report'],
    [{ path: 'C:\\docs\\a.txt' }, 'a.txt'],
    [{ path: '/w/dir/' }, ''],
    [{ url: 'https://x/files/b.zip?sig=1' }, 'b.zip'],
    [{ name: 'photo\u202Egnp.exe' }, 'photognp.exe'],
    [{ path: '/w/\u2067invoice\u2069.pdf' }, 'invoice.pdf'],
    [{}, '附件'],
  ])('names %j %j', (map, name) => expect(resolveAttachmentDisplayName(map)).toBe(name));

  // 2150 / 1024 is about 2.0996, which is shown as 2.1KB.
  it.each([
    [{ size: 0 }, ''],
    [{ size: -5 }, ''],
    [{ size: 'abc' }, ''],
    [{ size: '2048' }, '2.0KB'],
    [{ size: 1536 }, '1.5KB'],
    [{ size: 1048576 }, '1.0MB'],
    [{ size: 10, deleted: true }, '已删除'],
    // What the model got has a line of its own.
    [{ size: 2150, modelInput: 'none' }, '2.1KB'],
  ])('gives %j the second line %j', (map, line) => expect(attachmentSecondLine(map, false)).toBe(line));

  it('says in English that a file was deleted', () => {
    expect(attachmentSecondLine({ size: 12, deleted: true }, true)).toBe('Deleted');
  });

  it.each([
    [{ historyPayloadOffloaded: true, source: 'qo-cloud' }, 'history'],
    [{ source: 'qo-cloud', isImage: true }, 'cloud'],
    [{ isImage: true }, 'image'],
    [{ name: 'a.txt' }, 'file'],
  ])('shows %j as %s', (map, kind) => expect(attachmentElementKind(map)).toBe(kind));

  it('hands the viewer only images with a source, and clamps the tapped index', () => {
    // Three of the four count as images but the second has no source, so two sources remain and
    // position 2 is clamped to 1.
    const gallery = imageAttachmentGallery([
      { url: 'https://x/1.png' },
      { isImage: true },
      { url: 'https://x/3.png' },
      { name: 'notes.txt' },
    ]);
    expect(gallery.sources).toHaveLength(2);
    expect(gallery.initialIndexFor(2)).toBe(1);
  });
});
