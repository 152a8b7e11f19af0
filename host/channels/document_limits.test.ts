/*
 * Feeds oversized documents to a test host along two routes, the Office preview call and the text
 * prepared for the model, and checks what each says on reaching a limit. The preview route rejects
 * with a coded error or returns a shortened table, while the model route answers with a sentence
 * in place of the content or after it. Most readings run inside a watcher that pings the host
 * meanwhile, so a correct answer still fails the test if the host was blocked or grew too much.
 * One test calls the PDF reader directly to give it a time budget of its own.
 */
import fs from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { withModelInput } from '../../src/services/attachment_model_input';
import { readAttachmentContent } from '../agent/attachment_parts';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchHost } from '../support/host_watch';
import { openTestHost } from '../support/test_host';
import { blankPagesPdf, hugeDocx, hugePptx, tallXlsx, withDeclaredSize } from '../testing/hostile_documents';
import { readPdfText } from '../workspace/document_reader';
import { FILE_SAVE } from './file_save';
import { readAttachedFile, stagePickedAttachment } from './picked_attachments';

// Hostile documents a few hundred KB long that unpack to tens of MB or hold thousands of pages: the host
// reads each within its limits, off its event loop, and says where it stopped or why it refused.

const MiB = 1024 * 1024;
/** What one document's reading may add to the host's resident memory, its reader's thread included. */

let host: ReturnType<typeof openTestHost>;
let fileSave: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** Runs `work` while the page pings the host, and checks the host kept answering within its bounds. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  const watched = await watchHost(host.app, work);
  // Without at least one ping the bound on the slowest one would rest on no measurement.
  expect(watched.pings).toBeGreaterThan(0);
  expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
  expect(watched.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
  // The failure is rethrown only after the bounds were checked, so refusals are held to the same
  // limits as successes and the caller still sees the original reason.
  if (watched.outcome.status === 'rejected') throw watched.outcome.reason;
  return watched.outcome.value;
}

/** A picked file as the composer stores it, for the built-in agent to read. */
function attached(name: string, bytes: Buffer): Record<string, unknown> {
  // The bytes are staged first because the attachment record must carry the path under which the
  // host kept them, not the picked name.
  const kept = stagePickedAttachment(host.context, name, new Uint8Array(bytes));
  return withModelInput([{ name, path: kept, size: bytes.length, mimeType: '' }], false)[0]!;
}

/** What the model is told of one attached file, with a generous budget. */
async function toldTheModel(attachment: Record<string, unknown>): Promise<string> {
  // With this much room for tokens, the cuts the tests expect come from the limits on parts, rows
  // and pages.
  const content = await readAttachmentContent([attachment], (file) => readAttachedFile(host.context, file), {
    budgetTokens: 200_000,
  });
  return content.text;
}

async function previewFailure(path: string, previewKind: string): Promise<PlatformException> {
  // A call that succeeds becomes null, which fails the instance check below; otherwise an
  // unexpected success could pass for a refusal.
  const failure = await fileSave.invokeMethod('loadOfficePreview', { path, previewKind }).then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(PlatformException);
  return failure as PlatformException;
}

/**
 * 64 * 1,048,576 is 67,108,864 bytes, eight times the 8 MiB limit that the refusals below report.
 */
const BIG = 64 * MiB;

describe('an Office part that unpacks past its limit', () => {
  // Each kind of document comes twice, once with its true size and once declaring 1024 bytes. The
  // second lies far below the limit on paper, so it is refused only if the size is not taken from
  // the header. The builders are functions, so the big documents are made when a test runs and not
  // while the table is being read.
  it.each([
    ['a Word body of 64 MB', 'big.docx', 'office_word', 'word/document.xml', () => hugeDocx(BIG)],
    [
      'a Word body of 64 MB whose header says 1 KB',
      'liar.docx',
      'office_word',
      'word/document.xml',
      () => withDeclaredSize(hugeDocx(BIG), 'word/document.xml', 1024),
    ],
    ['a slide of 64 MB', 'deck.pptx', 'office_slide', 'ppt/slides/slide1.xml', () => hugePptx(BIG)],
    [
      'a slide of 64 MB whose header says 1 KB',
      'liar.pptx',
      'office_slide',
      'ppt/slides/slide1.xml',
      () => withDeclaredSize(hugePptx(BIG), 'ppt/slides/slide1.xml', 1024),
    ],
  ])(
    '%s is refused by the preview with the file name and the limit',
    async (_, name, previewKind, _part, make) => {
      const file = stagePickedAttachment(host.context, name, new Uint8Array(make()));
      const failure = await answering(() => previewFailure(file, previewKind));
      expect(failure.code).toBe('OFFICE_EXPANDS_TOO_LARGE');
      // The limit travels as a plain number of bytes, 8,388,608, next to the name under which the
      // file was picked.
      expect(failure.details).toEqual({ fileName: name, maxBytes: 8 * MiB });
    },
    30_000,
  );

  it('an archive of more than 10,000 parts is refused by the preview, unread', async () => {
    // One part more than the 10,000 allowed. Each holds the four bytes `<p/>`, about 40 KB
    // together, so the count is what gets refused and not the size.
    const parts = Object.fromEntries(Array.from({ length: 10_001 }, (_, index) => [`p${index}.xml`, strToU8('<p/>')]));
    const file = stagePickedAttachment(host.context, 'parts.xlsx', zipSync(parts));
    const failure = await answering(() => previewFailure(file, 'office_sheet'));
    expect(failure.code).toBe('OFFICE_TOO_MANY_PARTS');
    expect(failure.details).toEqual({ fileName: 'parts.xlsx', maxParts: 10_000 });
  }, 30_000);

  it.each([
    ['whose header says so', () => hugeDocx(BIG)],
    ['whose header says 1 KB', () => withDeclaredSize(hugeDocx(BIG), 'word/document.xml', 1024)],
  ])(
    'a Word body of 64 MB %s is named to the model with the limit, unread',
    async (_, make) => {
      // The document is built and staged before the watch begins, so the ping bound applies to the
      // reading and not to making the test data.
      const attachment = attached('big.docx', make());
      const told = await answering(() => toldTheModel(attachment));
      // On this route the limit is no error: the promise resolves with a sentence that stands
      // where the file's text would have been, naming the part and the limit.
      expect(told).toBe(
        '[Attached file big.docx was not sent to the model: its part word/document.xml unpacks to more than 8 MB.]',
      );
    },
    30_000,
  );
});

describe('a worksheet of 3,000,000 rows', () => {
  // A function, so each test builds its own workbook instead of one being held for the whole run.
  const rows = () => tallXlsx(3_000_000);

  it('is previewed by its first 200 rows, unpacked no further', async () => {
    const file = stagePickedAttachment(host.context, 'rows.xlsx', new Uint8Array(rows()));
    const answer = await answering(() =>
      fileSave.invokeMethod('loadOfficePreview', { path: file, previewKind: 'office_sheet' }),
    );
    const sheets = (answer as { sections: { title: string; tableRows: string[][] }[] }).sections;
    expect(sheets.map((sheet) => sheet.title)).toEqual(['Data']);
    // Every row holds the single cell 7, so the result must be exactly 200 one-cell rows; one row
    // more or less fails the comparison.
    expect(sheets[0]!.tableRows).toEqual(Array.from({ length: 200 }, () => ['7']));
  }, 30_000);

  it('goes to the model as its first 200 rows, with where it was cut', async () => {
    const attachment = attached('rows.xlsx', rows());
    const told = await answering(() => toldTheModel(attachment));
    // The rows are followed by a note giving both the 200 read and the full 3,000,000, so the
    // model can tell that it sees only a part.
    expect(told).toBe(
      `[Attached file: rows.xlsx]\nSheet: Data\n${Array.from({ length: 200 }, () => '7').join('\n')}\n` +
        '[rows.xlsx is cut here: only the first 200 rows of sheet Data (of 3000000) were read.]',
    );
  }, 30_000);
});

describe('a PDF of 20,000 blank pages', () => {
  it('is read for the model as far as its first 1000 pages, and the model is told so', async () => {
    const attachment = attached('blank.pdf', blankPagesPdf(20_000));
    const told = await answering(() => toldTheModel(attachment));
    // Blank pages yield no text, so there is nothing to cut short: the file is reported as not
    // sent, with how many of its pages were searched.
    expect(told).toBe(
      '[Attached file blank.pdf was not sent to the model: no text was found in its first 1000 of 20000 pages, ' +
        'the most read of one file.]',
    );
  }, 30_000);

  it('is read only within its time budget, and says how far it came', async () => {
    const bytes = blankPagesPdf(20_000);
    // maxPages equals the page count, so the page limit cannot end the reading early and the 300
    // ms budget is what has to stop it.
    const text = await answering(() => readPdfText(bytes, { maxPages: 20_000, budgetMs: 300 }));
    expect(text.kind).toBe('empty');
    // The check on kind narrows the type for `cuts`; for another kind the expression is false and
    // the comparison fails. How many pages fit into the time depends on the machine, so here any
    // number will do.
    expect(text.kind === 'empty' && text.cuts).toEqual([
      { unit: 'pages', read: expect.any(Number), total: 20_000, bound: 'time' },
    ]);
    // The fallback of 0 fails the next check, so a result without cuts cannot slip through. The
    // count must lie strictly between 0 and 20,000: some progress, but not the whole file.
    const read = text.kind === 'empty' ? text.cuts[0]!.read : 0;
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThan(20_000);
  }, 30_000);
});
