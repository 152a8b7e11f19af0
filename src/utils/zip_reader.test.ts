/*
 * Builds archives in memory with `zipSync`, alters header fields in some, and runs them through
 * the directory listing and both ways of unpacking. The declared size is not taken at its word:
 * streaming is bounded by the caller's cap, and `unpackZipEntry` throws when the data outgrows its
 * declaration.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZipDirectory, streamZipEntry, unpackZipEntry, zipEntryCount, ZipFormatError } from './zip_reader';

const MiB = 1024 * 1024;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A ZIP of one entry of `bytes` repeated letters, its declared size set to `declared`. */
function repeated(bytes: number, declared = bytes): Uint8Array {
  // Two letters repeated `bytes / 2` times, so `bytes` must be even to come out exact.
  const zip = zipSync({ 'big.txt': strToU8('ab'.repeat(bytes / 2)) }, { level: 6 });
  // The array may be a view into a larger buffer; without `byteOffset` the write could land in the
  // wrong place.
  const view = new DataView(zip.buffer, zip.byteOffset);
  const central = Buffer.from(zip).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // The uncompressed size sits 24 bytes into the central directory header, little-endian. The
  // entry's local header is left as written.
  view.setUint32(central + 24, declared, true);
  return zip;
}

const entry = (zip: Uint8Array) => readZipDirectory(zip)[0]!;

describe('reading a ZIP within stated sizes', { timeout: 30_000 }, () => {
  it('lists the directory and unpacks deflated and stored entries', () => {
    // Level 0 stores the bytes as they are, level 6 deflates them.
    for (const level of [0, 6] as const) {
      const zip = zipSync({ 'a.xml': strToU8('<a>hello</a>'), 'dir/': new Uint8Array(0) }, { level });
      expect(readZipDirectory(zip).map(({ name, isDirectory }) => [name, isDirectory])).toEqual([
        ['a.xml', false],
        ['dir/', true],
      ]);
      expect(zipEntryCount(zip)).toBe(2);
      expect(text(unpackZipEntry(zip, entry(zip), 100))).toBe('<a>hello</a>');
    }
  });

  it('streams an entry whose header says 1 KB no further than the cap, whatever it unpacks to', () => {
    const zip = repeated(32 * MiB, 1024);
    let handed = 0;
    // The comma expression adds up the chunk and then returns true, which asks for more.
    expect(streamZipEntry(zip, entry(zip), MiB, (chunk) => ((handed += chunk.length), true))).toBe('limit');
    expect(handed).toBe(MiB);
    // The cap of 64 MiB is above the 32 MiB of data, so only the declared 1024 bytes can cause
    // this error.
    expect(() => unpackZipEntry(zip, entry(zip), 64 * MiB)).toThrow('zip: entry larger than declared');
  });

  it('stops unpacking when the reader has what it needs, and ends at the end', () => {
    const zip = repeated(8 * MiB);
    let chunks = 0;
    // True for the first chunk and false for the second, which ends the run at two.
    expect(streamZipEntry(zip, entry(zip), 64 * MiB, () => ++chunks < 2)).toBe('stopped');
    expect(chunks).toBe(2);
    let handed = 0;
    expect(streamZipEntry(zip, entry(zip), 64 * MiB, (chunk) => ((handed += chunk.length), true))).toBe('end');
    expect(handed).toBe(8 * MiB);
  });

  const packed = zipSync({ 'a.xml': strToU8('<a>hello</a>') }, { level: 6 });
  const centralAt = Buffer.from(packed).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  const patched = (offset: number, value: number, bytes: 2 | 4) => {
    // `Buffer.from` copies the bytes, so each patch starts from the intact archive.
    const zip = Buffer.from(packed);
    if (bytes === 2) zip.writeUInt16LE(value, centralAt + offset);
    else zip.writeUInt32LE(value, centralAt + offset);
    return zip;
  };

  it.each([
    ['no ZIP at all', () => Buffer.from('not a zip, only text that goes on and on')],
    ['a ZIP cut short', () => packed.subarray(0, 40)],
    ['an encrypted entry', () => patched(8, 1, 2)],
    ['an entry packed with another method', () => patched(10, 12, 2)],
    ['an entry whose data runs past the end of the file', () => patched(20, 1_000_000, 4)],
  ])('calls %s a broken archive', (_, make) => {
    const zip = make();
    // Reading the directory stays inside the callback, since a broken archive may already throw
    // there, before an entry exists to unpack.
    expect(() => unpackZipEntry(zip, entry(zip), 100)).toThrow(ZipFormatError);
  });
});
