/*
 * Runs single files, and small groups of them, through readAttachmentContent and checks its three
 * results against each other: the text for the model, the image data URLs and the delivery told to
 * the tile. Sample bytes are staged in a test host and read back through the host's own reader, so
 * a case covers the path from picked file to message text. A table holds the expectations, and
 * each entry runs once for a model that takes images and once for one that does not. Two further
 * tests cover how files share the token room and how a partly read PDF is reported.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentDelivery } from '../../src/services/attachment_delivery';
import { makePng } from '../../e2e/support/png_image';
import { readAttachedFile, stagePickedAttachment } from '../channels/picked_attachments';
import { openTestHost } from '../support/test_host';
import { encodeLegacy } from '../testing/legacy_text';
import { makeDocx, makePdf, makeXlsx, passwordPdf } from '../testing/sample_documents';
import { readAttachmentContent } from './attachment_parts';
import { estimateTokens } from './token_estimate';

// Each kind of file, for a model that takes images and one that does not: the part the model is sent and
// what the tile is told it got, from the same reading.

let host: ReturnType<typeof openTestHost>;

beforeAll(() => {
  // One host serves all the tests here, so staged files stay in its data directory until the end.
  host = openTestHost();
});

afterAll(() => {
  // The host is closed before its data directory is removed, so nothing is deleted under a host
  // still running.
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

interface Picked {
  readonly name: string;
  readonly bytes: Buffer;
  readonly mimeType?: string;
}

const attach = (file: Picked) => {
  // The path handed on is the one staging returns, not the picked name, because the reader looks
  // the file up by that path.
  const kept = stagePickedAttachment(host.context, file.name, new Uint8Array(file.bytes));
  // A missing MIME type becomes an empty string, which leaves the name to decide the file's kind.
  return { name: file.name, path: kept, size: file.bytes.length, mimeType: file.mimeType ?? '' };
};

const read = (path: string) => readAttachedFile(host.context, path);

/**
 * Files may take half of this, 12,000 tokens. At 1,000 tokens an image that also gives the limit
 * of 12 images a message.
 */
const BUDGET = 24_000;
const CHINESE = '会议记录：明天上午十点在三楼开会，请带上笔记本。';
/**
 * Each accented letter here has the same byte in Latin-1 and Windows-1252, so bytes written as the
 * first read back unchanged as the second.
 */
const FRENCH = 'Crème brûlée, façade, naïve, déjà vu à Noël.';
/**
 * Only the start of a picture is needed, since the type is taken from the bytes and nothing in
 * readImage decodes the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * The index changes the red value so that each image has its own bytes; index 13 gives 221, still
 * within one byte.
 */
const png = (index = 0) => makePng(2, 2, () => [index * 17, 80, 160, 255]);

/**
 * Only the heading may carry the encoding note; the closing line has the bare name.
 */
const block = (name: string, body: string, heading = name) => `[Attached file: ${heading}]\n${body}\n[End of ${name}]`;
const notSentText = (name: string, reason: string) => `[Attached file ${name} was not sent to the model: ${reason}.]`;
/**
 * The encoding key is left out for UTF-8, as the delivery does, since toEqual would fail on an
 * encoding that is not expected.
 */
const sent = (encoding?: string): AttachmentDelivery => ({ state: 'sent', ...(encoding ? { encoding } : {}) });
const notSent = (reason: string, more: Record<string, number> = {}) => ({ state: 'not-sent', reason, ...more });
const unreadable = (reason: string) => ({ state: 'unreadable', reason });

/**
 * Cells hold one digit each, so row 3, column 9 is "2", and a shifted row or column shows up in
 * the comparison.
 */
const sheetRows = (rows: number, columns: number) =>
  Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => String((row + column) % 10)));
const sheetLines = (rows: number, columns: number) =>
  sheetRows(rows, columns)
    .map((row) => row.join('\t'))
    .join('\n');

interface Case {
  /**
   * A function, so the bytes are built inside the test that needs them and a workbook can be
   * awaited.
   */
  readonly files: () => Picked[] | Promise<Picked[]>;
  /** The text the model is sent, for a model that takes images and one that does not (the same when one). */
  readonly text: readonly [string | RegExp, (string | RegExp)?];
  /**
   * The first list is for a model that takes images; the second is given only where the other
   * model's deliveries differ.
   */
  readonly deliveries: readonly [readonly unknown[], (readonly unknown[])?];
  /** The image parts sent to a model that takes images. */
  readonly images?: number | RegExp;
}

const CASES: Readonly<Record<string, Case>> = {
  'a GB18030 Chinese text': {
    files: () => [{ name: '会议.txt', bytes: encodeLegacy(CHINESE, 'gb18030') }],
    text: [block('会议.txt', CHINESE, '会议.txt (read as GB18030)')],
    deliveries: [[sent('GB18030')]],
  },
  'a UTF-16LE text with its mark': {
    // Node's utf16le encoding writes no byte order mark, so it is put in front by hand; the
    // expected text has none, as the mark must not reach the model.
    files: () => [
      { name: 'unicode.txt', bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(CHINESE, 'utf16le')]) },
    ],
    text: [block('unicode.txt', CHINESE, 'unicode.txt (read as UTF-16LE)')],
    deliveries: [[sent('UTF-16LE')]],
  },
  'a Latin-1 text': {
    files: () => [{ name: 'menu.txt', bytes: Buffer.from(FRENCH, 'latin1') }],
    text: [block('menu.txt', FRENCH, 'menu.txt (read as Windows-1252)')],
    deliveries: [[sent('Windows-1252')]],
  },
  'a text holding a NUL byte': {
    // The name passes as text and the bytes then fail, which gives "not-text" rather than the
    // "damaged" of a broken document.
    files: () => [{ name: 'dump.txt', bytes: Buffer.from('header\0\x01\x02') }],
    text: [notSentText('dump.txt', 'its bytes are not text')],
    deliveries: [[unreadable('not-text')]],
  },
  'a scanned PDF': {
    // Both pages are read to the end, so there is no page cut and the delivery carries no page
    // count.
    files: () => [{ name: 'scan.pdf', bytes: makePdf(['', '']) }],
    text: [notSentText('scan.pdf', 'it holds no text')],
    deliveries: [[notSent('no-text')]],
  },
  'a password-protected PDF': {
    files: () => [{ name: 'locked.pdf', bytes: passwordPdf() }],
    text: [notSentText('locked.pdf', 'it is protected by a password')],
    deliveries: [[unreadable('encrypted')]],
  },
  'a damaged PDF': {
    files: () => [{ name: 'broken.pdf', bytes: Buffer.from('%PDF-1.4\nnot a document at all') }],
    text: [notSentText('broken.pdf', 'its text could not be read')],
    deliveries: [[unreadable('damaged')]],
  },
  'a sheet of 300 rows and 45 columns': {
    // Both limits apply at once: 200 of 300 rows and 40 of 45 columns. The delivery has no
    // sentChars because what was read fits the room whole.
    files: async () => [{ name: 'book.xlsx', bytes: await makeXlsx({ Data: sheetRows(300, 45) }) }],
    text: [
      `[Attached file: book.xlsx]\nSheet: Data\n${sheetLines(200, 40)}\n[book.xlsx is cut here: ` +
        'only the first 200 rows of sheet Data (of 300) were read; only the first 40 of 45 columns of sheet Data were read.]',
    ],
    deliveries: [
      [
        {
          state: 'cut',
          cuts: [
            { unit: 'rows', read: 200, total: 300, part: 'Data' },
            { unit: 'columns', read: 40, total: 45, part: 'Data' },
          ],
        },
      ],
    ],
  },
  'a Word table, empty cells kept': {
    // The empty cell must leave two tabs in a row, or "green" would slide into the Qty column.
    files: () => [
      {
        name: 'order.docx',
        bytes: makeDocx([
          'Order',
          [
            ['Item', 'Qty', 'Note'],
            ['Apples', '', 'green'],
          ],
        ]),
      },
    ],
    text: [block('order.docx', 'Order\nItem\tQty\tNote\nApples\t\tgreen')],
    deliveries: [[sent()]],
  },
  'a JPEG named .png': {
    // The name and the MIME type both say PNG, yet the data URL must say JPEG, because the bytes
    // decide.
    files: () => [{ name: 'photo.png', mimeType: 'image/png', bytes: JPEG }],
    text: ['[Attached image: photo.png]', notSentText('photo.png', 'the model does not take images')],
    deliveries: [[sent()], [notSent('no-images')]],
    images: /^data:image\/jpeg;base64,/,
  },
  'a PNG over the image limit': {
    // Padding after a real PNG takes it past 8 MB while its start still reads as PNG. The
    // text-only model gets "no-images", since that is checked before the size.
    files: () => [{ name: 'huge.png', bytes: Buffer.concat([png(), Buffer.alloc(8.1 * 1024 * 1024)]) }],
    text: [
      notSentText('huge.png', 'the image is larger than the 8 MB a model takes'),
      notSentText('huge.png', 'the model does not take images'),
    ],
    deliveries: [[notSent('image-too-large', { limit: 8 * 1024 * 1024 })], [notSent('no-images')]],
  },
  'a HEIC picture': {
    files: () => [{ name: 'shot.heic', mimeType: 'image/heic', bytes: Buffer.from('....ftypheic') }],
    text: [notSentText('shot.heic', 'its kind cannot be read as text')],
    deliveries: [[notSent('kind')]],
  },
  'fourteen images on one message': {
    // Twelve images use up the 12,000 tokens exactly. The thirteenth is still refused for the
    // count, not for lack of room, because the count is checked first.
    files: () => Array.from({ length: 14 }, (_, index) => ({ name: `p${index + 1}.png`, bytes: png(index) })),
    text: [
      [
        ...Array.from({ length: 12 }, (_, index) => `[Attached image: p${index + 1}.png]`),
        notSentText('p13.png', 'one message sends at most 12 images'),
        notSentText('p14.png', 'one message sends at most 12 images'),
      ].join('\n\n'),
      Array.from({ length: 14 }, (_, index) => notSentText(`p${index + 1}.png`, 'the model does not take images')).join(
        '\n\n',
      ),
    ],
    deliveries: [
      [
        ...Array.from({ length: 12 }, () => sent()),
        notSent('image-count', { limit: 12 }),
        notSent('image-count', { limit: 12 }),
      ],
      Array.from({ length: 14 }, () => notSent('no-images')),
    ],
    images: 12,
  },
};

describe('what the model gets of each kind of file, and what its tile is told', () => {
  const rows = Object.entries(CASES).flatMap(([name, entry]) =>
    [true, false].map(
      (takesImages) => [`${name}, ${takesImages ? 'image' : 'text-only'} model`, entry, takesImages] as const,
    ),
  );
  it.each(rows)('%s', async (_name, entry, takesImages) => {
    const attachments = (await entry.files()).map(attach);
    const content = await readAttachmentContent(attachments, read, { budgetTokens: BUDGET, takesImages });
    const which = takesImages ? 0 : 1;
    // An entry with one expected text uses it for both models.
    const text = entry.text[which] ?? entry.text[0];
    if (typeof text === 'string') expect(content.text).toBe(text);
    else expect(content.text).toMatch(text);
    expect(content.deliveries).toEqual(entry.deliveries[which] ?? entry.deliveries[0]);
    // A text-only model must get no image, whatever the entry expects for the other one.
    const images = takesImages ? entry.images : undefined;
    if (typeof images === 'number') expect(content.images).toHaveLength(images);
    else if (images) expect(content.images).toEqual([expect.stringMatching(images)]);
    else expect(content.images).toEqual([]);
  });

  it('sends three long texts within the room for files: whole, cut where the room ends, then none', async () => {
    // Each "line N " is 7 characters, so 5,000 of them make the 35,000 expected below as
    // totalChars.
    const long = (index: number) => ({ name: `log${index}.txt`, bytes: Buffer.from(`line ${index} `.repeat(5_000)) });
    const attachments = [1, 2, 3].map((index) => attach(long(index)));
    const content = await readAttachmentContent(attachments, read, { budgetTokens: BUDGET });
    const [whole, cut, none] = content.deliveries;
    expect(whole).toEqual(sent());
    // The empty cuts matter: the file was read to its end and shortened only for room, which is
    // why its total length can be told.
    expect(cut).toEqual({ state: 'cut', sentChars: expect.any(Number), totalChars: 35_000, cuts: [] });
    expect(none).toEqual(notSent('no-room'));
    // The sample texts hold no blank line, so splitting at blank lines gives one block for each
    // file.
    const shown = content.text.split('\n\n');
    expect(shown[2]).toBe(notSentText('log3.txt', 'the files before it took all the room this request has for files'));
    // What was sent of the second is what the room left after the first: together within half the budget.
    const sentChars = (cut as { sentChars: number }).sentChars;
    expect(shown[1]).toContain(`the first ${sentChars} of its 35000 characters were sent`);
    const spent = estimateTokens(shown[0]!) + estimateTokens(shown[1]!);
    expect(spent).toBeLessThanOrEqual(BUDGET / 2);
    // The lower bound fails if the second file is cut much too early and leaves room unused.
    expect(spent).toBeGreaterThan(BUDGET / 2 - 100);
  });

  it('counts a PDF cut short by pages, not its characters, when its reading stopped before the end', async () => {
    // Files get 2,000 tokens here, so the reading is given a limit of 8,000, while these 600 pages
    // hold about 17,000 characters.
    const pages = Array.from({ length: 600 }, (_, index) => `Page ${index + 1} of the long report`);
    const attachments = [attach({ name: 'report.pdf', bytes: makePdf(pages) })];
    const content = await readAttachmentContent(attachments, read, { budgetTokens: 4_000 });
    expect(content.text).toMatch(
      /\[report\.pdf is cut here: the first \d+ characters were sent; its text was read from its first \d+ of 600 pages\.\]$/,
    );
    // There is no totalChars: with the reading stopped early the full length is unknown, and
    // toEqual would fail if one were given.
    expect(content.deliveries).toEqual([
      { state: 'cut', sentChars: expect.any(Number), cuts: [{ unit: 'pages', read: expect.any(Number), total: 600 }] },
    ]);
  });
});
