/*
 * Makes PDF, Office and WAV files in memory and returns their bytes, so tests need no files on
 * disk. Both PDF makers fill a list of numbered objects and leave byte offsets, cross-reference
 * table and trailer to `handMadePdf`. The Word and PowerPoint makers zip XML written by hand
 * around shared package parts, while the workbook is left to ExcelJS. The WAV is a header followed
 * by computed samples.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';

/** Small real documents the tests make themselves: PDF pages, Word, Excel and PowerPoint files, a WAV tone. */

/** A PDF written out by hand: objects by number (1 the catalog), a stream beside those that carry one. */
export function handMadePdf(
  objects: readonly string[],
  streams: Readonly<Record<number, Uint8Array>> = {},
  trailer = '',
): Buffer {
  // Latin-1 writes one byte per character, so lengths here are byte counts. This header takes 9
  // bytes, which puts object 1 at offset 9.
  const pieces: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = pieces[0]!.length;
  const offsets: number[] = [];
  // Later pieces go through here so that `length` stays the offset of the next byte; pushing to
  // `pieces` directly would shift the offsets recorded after it.
  const add = (piece: Buffer) => {
    pieces.push(piece);
    length += piece.length;
  };
  // Index 0 is a placeholder, as object 0 is the head of the free list. A gap at a later number
  // would be written out as the word "undefined".
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = length;
    // The caller's dictionary must already give the stream's `/Length`; the newline before
    // `endstream` is not part of it.
    const stream = streams[id];
    add(Buffer.from(`${id} 0 obj\n${objects[id]}\n${stream ? 'stream\n' : ''}`, 'latin1'));
    if (stream) add(Buffer.concat([Buffer.from(stream), Buffer.from('\nendstream\n', 'latin1')]));
    add(Buffer.from('endobj\n', 'latin1'));
  }
  // Cross-reference entries have a fixed width of 20 bytes, hence the padded offsets and the space
  // before each newline.
  let tail = `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) tail += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  // `length` is read before the tail is added, so `startxref` points at the word `xref`.
  tail += `trailer\n<< /Size ${objects.length} /Root 1 0 R ${trailer}>>\nstartxref\n${length}\n%%EOF\n`;
  add(Buffer.from(tail, 'latin1'));
  return Buffer.concat(pieces);
}

/** A PDF with one line of text per page, each page `width` × `height` points. */
export function makePdf(pageTexts: readonly string[], width = 300, height = 400): Buffer {
  const objects: string[] = [];
  const streams: Record<number, Uint8Array> = {};
  // Objects 1 to 3 are shared, then each page takes two numbers: the first page is 4 with contents
  // 5, the second 6 with contents 7.
  const pageIds = pageTexts.map((_, index) => 4 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageTexts.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageTexts.forEach((text, index) => {
    const page = pageIds[index]!;
    // Parentheses delimit a PDF string and a backslash escapes, so `a(b)` has to be written as
    // `a\(b\)`.
    const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream = `BT /F1 24 Tf 30 ${height - 60} Td (${escaped}) Tj ET`;
    objects[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`;
    objects[page + 1] = `<< /Length ${stream.length} >>`;
    streams[page + 1] = Buffer.from(stream, 'latin1');
  });
  return handMadePdf(objects, streams);
}

/** A PDF that opens only with a password: its user password is not the empty one. */
export function passwordPdf(): Buffer {
  // 64 hex digits make the 32 bytes each of these entries holds; they are fixed filler, not
  // derived from a password.
  const key = (fill: string) => `<${fill.repeat(64)}>`;
  const objects = ['', '<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>'];
  objects[3] = `<< /Filter /Standard /V 1 /R 2 /O ${key('a')} /U ${key('b')} /P -4 >>`;
  // No other object refers to object 3, so a reader learns of the encryption from this trailer
  // text alone.
  return handMadePdf(
    objects,
    {},
    `/Encrypt 3 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>] `,
  );
}

/**
 * `part` needs a leading slash, as in `/word/document.xml`, while the target in `ROOT_RELS` is
 * given without one.
 */
const CONTENT_TYPES = (main: string, part: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="${part}" ContentType="${main}"/>
</Types>`;

const ROOT_RELS = (target: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/>
</Relationships>`;

/**
 * The ampersand goes first; done last, it would turn `&lt;` into `&amp;lt;`. Quotes are left
 * alone, so the result fits element text, not attribute values.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const wordParagraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;

/** A Word document with one paragraph per text entry and a table (rows of cells) per list entry. */
export function makeDocx(blocks: readonly (string | readonly (readonly string[])[])[]): Buffer {
  // Cells are wrapped as paragraphs too, because a Word table cell must contain one.
  const body = blocks
    .map((block) =>
      typeof block === 'string'
        ? wordParagraph(block)
        : `<w:tbl>${block
            .map((row) => `<w:tr>${row.map((cell) => `<w:tc>${wordParagraph(cell)}</w:tc>`).join('')}</w:tr>`)
            .join('')}</w:tbl>`,
    )
    .join('');
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        CONTENT_TYPES(
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
          '/word/document.xml',
        ),
      ),
      '_rels/.rels': strToU8(ROOT_RELS('word/document.xml')),
      'word/document.xml': strToU8(document),
    }),
  );
}

/** A PowerPoint file with one slide per list of lines. */
export function makePptx(slides: readonly (readonly string[])[]): Buffer {
  // The presentation part lists no slides; they can be found only by their paths, numbered from
  // `slide1.xml`.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      CONTENT_TYPES(
        'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
        '/ppt/presentation.xml',
      ),
    ),
    '_rels/.rels': strToU8(ROOT_RELS('ppt/presentation.xml')),
    'ppt/presentation.xml': strToU8(
      '<?xml version="1.0"?><p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"/>',
    ),
  };
  slides.forEach((lines, index) => {
    const paragraphs = lines.map((line) => `<a:p><a:r><a:t>${xmlText(line)}</a:t></a:r></a:p>`).join('');
    files[`ppt/slides/slide${index + 1}.xml`] = strToU8(
      `<?xml version="1.0"?><p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody>${paragraphs}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`,
    );
  });
  return Buffer.from(zipSync(files));
}

/** An Excel workbook: one worksheet per entry, rows of cells. */
export async function makeXlsx(
  sheets: Readonly<Record<string, readonly (readonly (string | number)[])[]>>,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  // Sheets follow the key order of the object, in which whole-number names such as "2" come before
  // the others.
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name);
    for (const row of rows) sheet.addRow([...row]);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A mono 16-bit WAV tone of `seconds` at 8 kHz. */
export function makeWav(seconds: number, frequency = 440): Buffer {
  const rate = 8000;
  // Half a second gives 4000 samples, so 8000 bytes of data and a file of 8044 bytes.
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak of 8000 stays well inside the signed 16-bit range, so no sample can overflow.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 of header less 8 is 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes on one channel, so 16000. It must change with the
  // rate or sample width.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
