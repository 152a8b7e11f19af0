import { strToU8, Zip, ZipDeflate, Zlib } from 'fflate';
import { handMadePdf } from './sample_documents';

/**
 * Small files that unpack to a lot, as a hostile sender would make them: a part is a text, or a head, a
 * piece repeated to about `bytes` and a tail, deflated as it is made so the test never holds it whole.
 */
export type HostilePart =
  string | { readonly head?: string; readonly repeat: string; readonly bytes: number; readonly tail?: string };

export function hostileZip(parts: Readonly<Record<string, HostilePart>>): Buffer {
  const out: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    out.push(chunk);
  });
  for (const [name, part] of Object.entries(parts)) {
    const file = new ZipDeflate(name, { level: 1 });
    zip.add(file);
    if (typeof part === 'string') {
      file.push(strToU8(part), true);
      continue;
    }
    if (part.head) file.push(strToU8(part.head));
    const block = strToU8(part.repeat.repeat(Math.max(1, Math.floor((1 << 20) / part.repeat.length))));
    for (let made = 0; made < part.bytes; made += block.length) file.push(block);
    file.push(strToU8(part.tail ?? ''), true);
  }
  zip.end();
  return Buffer.concat(out);
}

/** The same ZIP with the part's unpacked size, in its central directory, set to `size`: a header that lies. */
export function withDeclaredSize(zip: Buffer, name: string, size: number): Buffer {
  const copy = Buffer.from(zip);
  const end = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = copy.readUInt32LE(end + 16);
  for (let entry = 0; entry < copy.readUInt16LE(end + 10); entry++) {
    const nameLength = copy.readUInt16LE(at + 28);
    if (copy.toString('utf8', at + 46, at + 46 + nameLength) === name) copy.writeUInt32LE(size, at + 24);
    at += 46 + nameLength + copy.readUInt16LE(at + 30) + copy.readUInt16LE(at + 32);
  }
  return copy;
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>`;
const rootRels = (target: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/></Relationships>`;

/** A Word document whose body unpacks to about `bytes`. */
export function hugeDocx(bytes: number): Buffer {
  return hostileZip({
    '[Content_Types].xml': CONTENT_TYPES,
    '_rels/.rels': rootRels('word/document.xml'),
    'word/document.xml': {
      head: '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
      repeat: '<w:p><w:r><w:t>All work and no play makes a dull document.</w:t></w:r></w:p>',
      bytes,
      tail: '</w:body></w:document>',
    },
  });
}

/** A PowerPoint file with one slide that unpacks to about `bytes`. */
export function hugePptx(bytes: number): Buffer {
  return hostileZip({
    '[Content_Types].xml': CONTENT_TYPES,
    '_rels/.rels': rootRels('ppt/presentation.xml'),
    'ppt/presentation.xml': '<p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"/>',
    'ppt/slides/slide1.xml': {
      head: '<p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody>',
      repeat: '<a:p><a:r><a:t>Slide text</a:t></a:r></a:p>',
      bytes,
      tail: '</p:txBody></p:sp></p:spTree></p:cSld></p:sld>',
    },
  });
}

/** A workbook of one worksheet, "Data", of `rows` rows (its dimension says so), each one number cell. */
export function tallXlsx(rows: number, row = '<row><c><v>7</v></c></row>'): Buffer {
  return hostileZip({
    '[Content_Types].xml': CONTENT_TYPES,
    '_rels/.rels': rootRels('xl/workbook.xml'),
    'xl/workbook.xml':
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': {
      head: `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dimension ref="A1:A${rows}"/><sheetData>`,
      repeat: row,
      bytes: rows * row.length,
      tail: '</sheetData></worksheet>',
    },
  });
}

/** A PDF of `count` blank pages, about 90 bytes each, in a page tree of a hundred pages a branch. */
export function blankPagesPdf(count: number): Buffer {
  const objects = ['', '<< /Type /Catalog /Pages 2 0 R >>', ''];
  const branches: number[] = [];
  for (let first = 0; first < count; first += 100) {
    const branch = objects.length;
    const leaves = Array.from({ length: Math.min(100, count - first) }, (_, index) => branch + 1 + index);
    branches.push(branch);
    objects.push(
      `<< /Type /Pages /Parent 2 0 R /Kids [${leaves.map((id) => `${id} 0 R`).join(' ')}] /Count ${leaves.length} >>`,
    );
    for (const _ of leaves) objects.push(`<< /Type /Page /Parent ${branch} 0 R /MediaBox [0 0 300 400] >>`);
  }
  objects[2] = `<< /Type /Pages /Kids [${branches.map((id) => `${id} 0 R`).join(' ')}] /Count ${count} >>`;
  return handMadePdf(objects);
}

/**
 * A PDF whose first page reads `cover` and whose second page's contents unpack to about `bytes` of
 * drawing instructions: seconds of work for any reader of its text.
 */
export function slowSecondPagePdf(cover: string, bytes: number): Buffer {
  const packed: Uint8Array[] = [];
  const packer = new Zlib({ level: 6 }, (chunk) => packed.push(chunk));
  const block = strToU8('q Q '.repeat(1 << 18));
  for (let made = 0; made < bytes; made += block.length) packer.push(block);
  packer.push(new Uint8Array(0), true);
  const slow = Buffer.concat(packed);
  const text = `BT /F1 24 Tf 30 340 Td (${cover}) Tj ET`;
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R >>`;
  return handMadePdf(
    [
      '',
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      page(5),
      `<< /Length ${text.length} >>`,
      page(7),
      `<< /Length ${slow.length} /Filter /FlateDecode >>`,
    ],
    { 5: strToU8(text), 7: slow },
  );
}
