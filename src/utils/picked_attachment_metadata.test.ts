/*
 * Feeds picker results through `pickedAttachmentMetadata` and compares the whole answer. A file
 * URI becomes a decoded local path; failing that, the handle's URI, or the file's own when there
 * is no handle, must be a content URI.
 */
import { describe, expect, it } from 'vitest';
import { pickedAttachmentMetadata } from './picked_attachment_metadata';

describe('pickedAttachmentMetadata', () => {
  it.each([
    [
      'a local file',
      { name: 'a b.pdf', uri: 'file:///sdcard/Download/a%20b.pdf', size: 2048 },
      { path: '/sdcard/Download/a b.pdf', size: 2048 },
    ],
    [
      'a document through its storage-access handle',
      {
        name: 'x.png',
        uri: 'https://example.com/x.png',
        storageAccessHandle: { uri: 'content://com.android.providers/document/42' },
        size: 10,
      },
      { path: 'content://com.android.providers/document/42', size: 10 },
    ],
    [
      'a content URI without a handle',
      { name: 'y', uri: 'content://media/external/images/7' },
      { path: 'content://media/external/images/7', size: null },
    ],
    ['an empty file', { name: 'z', uri: 'file:///tmp/z', size: 0 }, { path: '/tmp/z', size: null }],
  ])('%s', (_label, file, expected) => {
    // A size of 0 is under the accepted minimum of 1, so it becomes null like a missing size, yet
    // the path is still returned.
    expect(pickedAttachmentMetadata(file)).toEqual(expected);
  });

  it.each([
    ['an http address', { name: 'w', uri: 'https://example.com/w' }],
    ['an unreadable URI', { name: 'v', uri: 'not a uri' }],
    ['a handle that is not content', { name: 'u', uri: 'blob:x', storageAccessHandle: { uri: 'https://a/b' } }],
  ])('skips %s', (_label, file) => {
    // A handle's URI replaces the file's own in the content check.
    expect(pickedAttachmentMetadata(file)).toBeNull();
  });
});
