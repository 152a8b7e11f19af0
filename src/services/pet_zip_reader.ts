/*
 * Reads ZIP archives held in memory, in two stages. The central directory is parsed into entries
 * first, without touching their data; a chosen entry is then unpacked through its local header,
 * either copied or inflated with fflate. The sizes recorded in the first stage bound the output of
 * the second. Malformed input throws a plain Error prefixed with `zip:`.
 */
import { Inflate } from 'fflate';

/** One entry of a ZIP archive's central directory. */
export interface ZipEntry {
  /**
   * As stored in the archive, with no cleaning: it may hold `..` or a leading slash, so callers
   * must check it before using it as a path.
   */
  readonly name: string;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly compressedSize: number;
  /** As the archive declares it; the unpacker holds the archive to it. */
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function fail(message: string): never {
  throw new Error(`zip: ${message}`);
}

/** Reads the central directory only: nothing is unpacked here. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  // Passing the offset and length matters when `bytes` is a window into a larger buffer; otherwise
  // positions would count from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 65,535, so the search runs backwards over
  // that range. With fewer than 22 bytes the loop never runs and the archive is refused.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) fail('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  let offset = view.getUint32(eocd + 16, true);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== CENTRAL) fail('broken central directory');
    const madeBy = view.getUint16(offset + 4, true) >> 8;
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const uncompressedSize = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const external = view.getUint32(offset + 38, true);
    const localHeaderOffset = view.getUint32(offset + 42, true);
    if (offset + 46 + nameLength > bytes.length) fail('broken entry name');
    const name = decoder.decode(bytes.subarray(offset + 46, offset + 46 + nameLength));
    // For entries made on Unix, host number 3, the upper 16 bits hold the file mode. A link with
    // mode 0o120777 masks to 0o120000.
    const unixMode = external >>> 16;
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      isSymlink: madeBy === 3 && (unixMode & S_IFMT) === S_IFLNK,
      method,
      compressedSize,
      uncompressedSize,
      localHeaderOffset,
    });
    // Headers follow one another, each 46 bytes plus three variable parts: `pet.json` with no
    // extra field or comment moves the offset on by 54.
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Unpacks one entry, refusing more output than the entry declares (and than `cap`): an archive that
 * lies about its sizes stops at the limit instead of filling memory.
 */
export function unpackZipEntry(bytes: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) fail('broken local header');
  // The local header has its own name and extra lengths, and the extra field can differ from the
  // central one, so the data start is computed from here.
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const data = bytes.subarray(start, start + entry.compressedSize);
  // `subarray` clamps at the end of the archive without complaint, so a short result is the sign
  // of missing data.
  if (data.length !== entry.compressedSize) fail('truncated entry');
  const limit = Math.min(entry.uncompressedSize, cap);
  if (entry.method === 0) {
    if (data.length > limit) fail('entry larger than declared');
    // A copy, so the result does not share memory with the archive.
    return data.slice();
  }
  if (entry.method !== 8) fail(`unsupported compression ${entry.method}`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    // Thrown inside the callback, this leaves through `push` and ends the loop below before the
    // chunk is kept.
    if (total > limit) fail('entry larger than declared');
    chunks.push(chunk);
  });
  // Small slices keep each burst of output small, so the limit is seen before memory fills.
  const slice = 16 * 1024;
  // For 40,000 bytes the pushes start at 0, 16,384 and 32,768, the last one marked final. The `i
  // === 0` test gives empty data one push too, so the inflater still gets its final flag.
  for (let i = 0; i < data.length || i === 0; i += slice) {
    inflater.push(data.subarray(i, i + slice), i + slice >= data.length);
  }
  const out = new Uint8Array(total);
  let position = 0;
  for (const chunk of chunks) {
    out.set(chunk, position);
    position += chunk.length;
  }
  return out;
}
