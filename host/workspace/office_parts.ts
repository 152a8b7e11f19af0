import {
  DocumentLimitError,
  OFFICE_MAX_PARTS,
  OFFICE_PART_MAX_BYTES,
  OFFICE_PARTS_MAX_BYTES,
  SHEET_STREAM_MAX_BYTES,
} from './document_text';
import {
  readZipDirectory,
  streamZipEntry,
  zipEntryCount,
  ZipFormatError,
  type ZipEntry,
} from '../../src/utils/zip_reader';
import { attribute, readXml } from './xml_events';

export interface Relationship {
  readonly target: string;
  /** The relationship's type, by the last segment of its address: "worksheet", "sharedStrings" … */
  readonly kind: string;
}

/** Where `target` leads from the part `from`: relative to its folder, or from the archive's root with "/". */
export function resolvePart(from: string, target: string): string {
  const segments = target.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

/**
 * The parts of an Office file, unpacked one at a time within stated sizes, whatever their headers say: those
 * read whole are each held to OFFICE_PART_MAX_BYTES (refused by a larger declared size before a byte is
 * unpacked) and all of them to OFFICE_PARTS_MAX_BYTES together; those streamed are read as far as
 * SHEET_STREAM_MAX_BYTES.
 */
export class OfficeParts {
  private readonly parts = new Map<string, ZipEntry>();
  private readWhole = 0;

  constructor(private readonly bytes: Uint8Array) {
    if (zipEntryCount(bytes) > OFFICE_MAX_PARTS) {
      throw new DocumentLimitError({ reason: 'too-many-parts', limit: OFFICE_MAX_PARTS });
    }
    for (const entry of readZipDirectory(bytes)) {
      if (!entry.isDirectory && !this.parts.has(entry.name)) this.parts.set(entry.name, entry);
    }
  }

  has(name: string): boolean {
    return this.parts.has(name);
  }

  names(): string[] {
    return [...this.parts.keys()];
  }

  read(name: string): Uint8Array {
    const refused = new DocumentLimitError({ reason: 'too-large', limitBytes: OFFICE_PART_MAX_BYTES, part: name });
    if (this.part(name).uncompressedSize > OFFICE_PART_MAX_BYTES) throw refused;
    const chunks: Uint8Array[] = [];
    const end = streamZipEntry(this.bytes, this.part(name), OFFICE_PART_MAX_BYTES, (chunk) => {
      chunks.push(chunk);
      return true;
    });
    if (end === 'limit') throw refused;
    const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    this.readWhole += bytes.length;
    if (this.readWhole > OFFICE_PARTS_MAX_BYTES) {
      throw new DocumentLimitError({ reason: 'too-large', limitBytes: OFFICE_PARTS_MAX_BYTES });
    }
    return bytes;
  }

  /**
   * Hands the part's bytes to `take` as they unpack, until it returns false ("stopped"), the part ends
   * ("end") or SHEET_STREAM_MAX_BYTES came out ("limit").
   */
  stream(name: string, take: (chunk: Uint8Array) => boolean): 'end' | 'stopped' | 'limit' {
    return streamZipEntry(this.bytes, this.part(name), SHEET_STREAM_MAX_BYTES, take);
  }

  /** The relationships of a part, by id; none when it has no relationships part. */
  relationships(part: string): Map<string, Relationship> {
    const slash = part.lastIndexOf('/') + 1;
    const rels = `${part.slice(0, slash)}_rels/${part.slice(slash)}.rels`;
    const found = new Map<string, Relationship>();
    if (!this.has(rels)) return found;
    readXml(this.read(rels), {
      open(name, attributes) {
        const id = attribute(attributes, 'Id');
        const target = attribute(attributes, 'Target');
        if (name !== 'Relationship' || id === undefined || target === undefined) return;
        if (attribute(attributes, 'TargetMode') === 'External') return;
        const kind = (attribute(attributes, 'Type') ?? '').split('/').pop() ?? '';
        found.set(id, { target: resolvePart(part, target), kind });
      },
    });
    return found;
  }

  /** The document's main part, as the package's own relationships name it. */
  mainPart(fallback: string): string {
    for (const relationship of this.relationships('').values()) {
      if (relationship.kind === 'officeDocument') return relationship.target;
    }
    return fallback;
  }

  private part(name: string): ZipEntry {
    const part = this.parts.get(name);
    if (!part) throw new ZipFormatError(`no part ${name}`);
    return part;
  }
}
