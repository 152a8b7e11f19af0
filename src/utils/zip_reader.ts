import { Inflate } from 'fflate';

/** One entry of a ZIP archive's central directory. */
export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly isEncrypted: boolean;
  readonly method: number;
  readonly compressedSize: number;
  /** As the archive declares it: outside input, which no unpacking trusts beyond its own cap. */
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

/** An archive that cannot be read: not a ZIP, cut short, or packed in a way this reader does not unpack. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(`zip: ${message}`);
    this.name = 'ZipFormatError';
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function fail(message: string): never {
  throw new ZipFormatError(message);
}

/** Where the central directory starts and how many entries it holds, from the archive's end record. */
function directoryOf(bytes: Uint8Array): { count: number; offset: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) fail('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  const offset = view.getUint32(eocd + 16, true);
  return { count, offset };
}

/** How many entries the archive says it holds, read from its end record alone. */
export function zipEntryCount(bytes: Uint8Array): number {
  return directoryOf(bytes).count;
}

/** Reads the central directory only: nothing is unpacked here. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const directory = directoryOf(bytes);
  let offset = directory.offset;
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries: ZipEntry[] = [];
  for (let i = 0; i < directory.count; i++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== CENTRAL) fail('broken central directory');
    const madeBy = view.getUint16(offset + 4, true) >> 8;
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const uncompressedSize = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const external = view.getUint32(offset + 38, true);
    const localHeaderOffset = view.getUint32(offset + 42, true);
    const extraEnd = offset + 46 + nameLength + extraLength;
    if (extraEnd > bytes.length) fail('broken entry name');
    const name = decoder.decode(bytes.subarray(offset + 46, offset + 46 + nameLength));
    const unixMode = external >>> 16;
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      isSymlink: madeBy === 3 && (unixMode & S_IFMT) === S_IFLNK,
      isEncrypted: (flags & 1) !== 0,
      method,
      compressedSize,
      uncompressedSize,
      localHeaderOffset,
    });
    offset = extraEnd + commentLength;
  }
  return entries;
}

function packedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) fail('broken local header');
  if (entry.isEncrypted) fail(`${entry.name} is encrypted`);
  if (entry.method !== 0 && entry.method !== 8) fail(`unsupported compression ${entry.method}`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (data.length !== entry.compressedSize) fail('truncated entry');
  return data;
}

// Small slices keep each burst of output small (deflate unpacks to at most about a thousand times its
// input), so a limit is seen before memory fills.
const SLICE = 4 * 1024;

/**
 * Hands an entry's bytes to `take` as they unpack, until `take` returns false ("stopped"), the entry ends
 * ("end") or `cap` bytes came out ("limit"; nothing past the cap is handed on), whatever its header says.
 */
export function streamZipEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  cap: number,
  take: (chunk: Uint8Array) => boolean,
): 'end' | 'stopped' | 'limit' {
  const data = packedData(bytes, entry);
  let given = 0;
  let outcome: 'stopped' | 'limit' | undefined;
  const give = (chunk: Uint8Array) => {
    if (outcome !== undefined || chunk.length === 0) return;
    const room = cap - given;
    if (room === 0) return void (outcome = 'limit');
    given += Math.min(room, chunk.length);
    if (!take(chunk.length > room ? chunk.subarray(0, room) : chunk)) outcome = 'stopped';
    else if (chunk.length > room) outcome = 'limit';
  };
  if (entry.method === 0) {
    for (let i = 0; i < data.length && outcome === undefined; i += SLICE * 256) give(data.subarray(i, i + SLICE * 256));
    return outcome ?? 'end';
  }
  const inflater = new Inflate((chunk) => give(chunk));
  try {
    for (let i = 0; (i < data.length || i === 0) && outcome === undefined; i += SLICE) {
      inflater.push(data.subarray(i, i + SLICE), i + SLICE >= data.length);
    }
  } catch (error) {
    fail(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return outcome ?? 'end';
}

/**
 * Unpacks one entry, refusing more output than the entry declares (and than `cap`): an archive that
 * lies about its sizes stops at the limit instead of filling memory.
 */
export function unpackZipEntry(bytes: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  const limit = Math.min(entry.uncompressedSize, cap);
  const end = streamZipEntry(bytes, entry, limit, (chunk) => {
    chunks.push(chunk.slice());
    return true;
  });
  if (end === 'limit') fail('entry larger than declared');
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let position = 0;
  for (const chunk of chunks) {
    out.set(chunk, position);
    position += chunk.length;
  }
  return out;
}
