/*
 * Pins how an attached file is classed for the model and when that decision is kept. One table
 * runs modelInputFor over names, MIME types, sizes and the model's image ability, a second covers
 * how input kinds are read, and the last case passes one list through withModelInput twice. The
 * calls are pure, so no setup or teardown is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MODEL_IMAGE_BYTES, modelInputFor, modelTakesImages, withModelInput } from './attachment_model_input';

describe('what the model is sent of an attached file', () => {
  // The boolean matters only for images: the text, PDF, Word and Excel rows give text even with
  // false. The size limit is inclusive, so one byte above it is the smallest size that gives none.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a PNG to an image model', { name: 'a.png', mimeType: 'image/png', size: 10 }, true, 'image'],
    ['a PNG to a text-only model', { name: 'a.png', mimeType: 'image/png', size: 10 }, false, 'none'],
    ['a JPEG known by its name alone', { name: 'a.JPG', size: 10 }, true, 'image'],
    ['an image over the size limit', { name: 'a.png', size: MAX_MODEL_IMAGE_BYTES + 1 }, true, 'none'],
    ['a HEIC image models do not read', { name: 'a.heic', mimeType: 'image/heic' }, true, 'none'],
    ['Markdown', { name: 'n.md', mimeType: 'text/markdown' }, false, 'text'],
    ['JSON by its type', { name: 'data', mimeType: 'application/json' }, false, 'text'],
    ['code by its name', { name: 'main.py', mimeType: 'application/octet-stream' }, false, 'text'],
    ['a PDF', { name: 'r.pdf', mimeType: 'application/pdf' }, false, 'text'],
    ['a Word document', { name: 'l.docx' }, false, 'text'],
    ['an Excel workbook', { name: 'b.xlsx' }, false, 'text'],
    ['an old Word document', { name: 'l.doc', mimeType: 'application/msword' }, true, 'none'],
    ['an unknown binary', { name: 'x.bin', mimeType: 'application/octet-stream' }, true, 'none'],
    ['a file kept from the model', { name: 'n.md', sendToModel: 'FALSE' }, true, 'none'],
  ])('%s', (_name, attachment, takesImages, input) => {
    expect(modelInputFor(attachment, takesImages)).toBe(input);
  });

  it.each<[readonly string[] | undefined, boolean]>([
    [['text', 'image'], true],
    [[' Image '], true],
    [['text', 'pdf'], false],
    [undefined, false],
  ])('input kinds %j take images: %s', (kinds, takes) => expect(modelTakesImages(kinds)).toBe(takes));

  it('keeps the decision a resent message already carries', () => {
    const sent = withModelInput([{ name: 'a.png', mimeType: 'image/png', size: 10 }], true);
    // A fresh PNG asked with false would give none; the stored modelInput is read first, so image
    // stays.
    expect(withModelInput(sent, false)).toEqual([
      { name: 'a.png', mimeType: 'image/png', size: 10, modelInput: 'image' },
    ]);
  });
});
