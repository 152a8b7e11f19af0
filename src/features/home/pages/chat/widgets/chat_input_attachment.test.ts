/*
 * Covers how a composer attachment is normalised on creation and which fields its map form
 * carries. Attachments go through `create` first, so the map cases also rest on its defaults, such
 * as null for a missing size.
 */
import { describe, expect, it } from 'vitest';
import { ChatInputAttachment, attachmentFileNameOf } from './chat_input_attachment';

describe('ChatInputAttachment', () => {
  it('writes only id, name, path and isImage without size, type, a blank prompt path and a true model flag', () => {
    const attachment = ChatInputAttachment.create({
      id: 'a_1',
      name: 'notes.txt',
      path: '/tmp/notes.txt',
      isImage: false,
      promptPath: '  ',
      sendToModel: true,
    });
    const map = ChatInputAttachment.toMap(attachment);
    // Comparing the key list checks the order as well, which `toEqual` on two objects would
    // ignore.
    expect(Object.keys(map)).toEqual(['id', 'name', 'path', 'isImage']);
    expect(map).toEqual({ id: 'a_1', name: 'notes.txt', path: '/tmp/notes.txt', isImage: false });
  });

  it('writes every known field in order, the trimmed prompt path and a false model flag', () => {
    const map = ChatInputAttachment.toMap(
      ChatInputAttachment.create({
        id: 'b',
        name: 'cat.png',
        path: '/p/cat.png',
        size: 2048,
        mimeType: 'image/png',
        isImage: true,
        promptPath: ' /share/cat.png ',
        sendToModel: false,
      }),
    );
    // Entries are compared as an array, so a moved field fails here even if its value is right.
    // The prompt path is trimmed only when the map is written.
    expect(Object.entries(map)).toEqual([
      ['id', 'b'],
      ['name', 'cat.png'],
      ['path', '/p/cat.png'],
      ['size', 2048],
      ['mimeType', 'image/png'],
      ['isImage', true],
      ['promptPath', '/share/cat.png'],
      ['sendToModel', false],
    ]);
  });

  it('defaults: no prompt path, sent to the model, the name from the path when blank', () => {
    // The blank name trims to nothing, so the path supplies it: backslashes turn into slashes and
    // the last segment is plan.pdf.
    const attachment = ChatInputAttachment.create({ id: 'c', name: '  ', path: 'C:\\docs\\plan.pdf', isImage: false });
    expect(attachment).toMatchObject({ name: 'plan.pdf', promptPath: null, sendToModel: true, size: null });
  });

  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['C:\\a\\b.txt', 'b.txt'],
    ['/a/b/', '/a/b/'],
    ['plain', 'plain'],
  ])('the file name of %s is %s', (path, name) => {
    // '/a/b/' splits into a last segment that is empty, so the whole path comes back instead of a
    // blank name.
    expect(attachmentFileNameOf(path)).toBe(name);
  });
});
