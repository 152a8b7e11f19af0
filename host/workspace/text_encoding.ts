import { analyse } from 'chardet';

/** A file's bytes read as text, and the encoding they were read in ("UTF-8", "GB18030", "UTF-16LE" …). */
export interface DecodedText {
  readonly text: string;
  readonly encoding: string;
}

const BOMS: readonly (readonly [readonly number[], string])[] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** What the detector is shown of a long file. */
const SAMPLE_BYTES = 64 * 1024;
// On a tie, the everyday legacy encodings of Chinese and Western Windows files go first.
const PREFERRED = ['gb18030', 'windows-1252'];

const NAMES: Readonly<Record<string, string>> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16LE',
  'utf-16be': 'UTF-16BE',
  gb18030: 'GB18030',
  big5: 'Big5',
  shift_jis: 'Shift_JIS',
  'euc-jp': 'EUC-JP',
  'euc-kr': 'EUC-KR',
  'koi8-r': 'KOI8-R',
};

/** The encoding's usual name: "GB18030", "Windows-1252", "ISO-8859-2". */
function displayName(encoding: string): string {
  return (
    NAMES[encoding] ??
    encoding
      .replace(/^windows-/, 'Windows-')
      .toUpperCase()
      .replace('WINDOWS', 'Windows')
  );
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

// Windows-1252's letters at 0x80–0x9F, which Node's decoder reads as Latin-1's control characters.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

interface Decoder {
  readonly encoding: string;
  decode(bytes: Uint8Array): string;
}

/** The decoder for a detector's name, or none where the platform has none (UTF-32, ISO-2022 …). */
function decoderFor(name: string): Decoder | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name);
  } catch {
    return undefined;
  }
  if (decoder.encoding !== 'windows-1252') return decoder;
  return {
    encoding: decoder.encoding,
    decode: (bytes) =>
      decoder.decode(bytes).replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]!),
  };
}

/**
 * UTF-16 without a byte order mark, as far as it can be told: text mostly of Latin letters has a zero in
 * every other byte, on one side only.
 */
function utf16WithoutBom(bytes: Uint8Array): string | undefined {
  const length = Math.min(bytes.length, SAMPLE_BYTES) & ~1;
  if (length < 8) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let index = 0; index < length; index += 2) {
    if (bytes[index] === 0) evenZeros++;
    if (bytes[index + 1] === 0) oddZeros++;
  }
  const pairs = length / 2;
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return 'utf-16le';
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return 'utf-16be';
  return undefined;
}

/** UTF-8 with a few bad bytes stays UTF-8: more of its other characters decode than fail. */
function mostlyUtf8(bytes: Uint8Array): string | undefined {
  const text = new TextDecoder('utf-8').decode(bytes);
  let broken = 0;
  let wide = 0;
  for (const char of text) {
    if (char === '\ufffd') broken++;
    else if (char.charCodeAt(0) > 0x7f) wide++;
  }
  return wide > broken ? text : undefined;
}

/** The legacy encoding the detector is surest of, among those the platform decodes. */
function detectedLegacy(bytes: Uint8Array): { decoder: Decoder; name: string } {
  const candidates = analyse(bytes.subarray(0, SAMPLE_BYTES))
    .map((match) => ({ match, decoder: decoderFor(match.name) }))
    .filter(
      (entry): entry is { match: (typeof entry)['match']; decoder: Decoder } =>
        entry.decoder !== undefined && !['utf-8', 'utf-16le', 'utf-16be'].includes(entry.decoder.encoding),
    );
  const best = Math.max(0, ...candidates.map((entry) => entry.match.confidence));
  const rank = (encoding: string) => (PREFERRED.includes(encoding) ? PREFERRED.indexOf(encoding) : PREFERRED.length);
  const [chosen] = candidates
    .filter((entry) => entry.match.confidence === best)
    .sort((a, b) => rank(a.decoder.encoding) - rank(b.decoder.encoding));
  const decoder = chosen?.decoder ?? decoderFor('windows-1252')!;
  return { decoder, name: displayName(decoder.encoding) };
}

/**
 * A file's bytes as text: by its byte order mark, else as UTF-8 when they are UTF-8 (a few bad bytes
 * allowed), else UTF-16 without a mark, else in the legacy encoding a detector finds (GB18030, Windows-1252
 * and the others it knows). Undefined when they are not text: NUL characters in what they decode to.
 */
export function decodeText(bytes: Uint8Array): DecodedText | undefined {
  let decoded: DecodedText | undefined;
  const bom = BOMS.find(([prefix]) => startsWith(bytes, prefix));
  if (bom) {
    const [prefix, encoding] = bom;
    decoded = {
      text: new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes.subarray(prefix.length)),
      encoding: displayName(encoding),
    };
  } else {
    decoded = readUnmarked(bytes);
  }
  return decoded.text.includes('\0') ? undefined : decoded;
}

function readUnmarked(bytes: Uint8Array): DecodedText {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    // Not UTF-8 throughout: one of the checks below.
  }
  const utf16 = utf16WithoutBom(bytes);
  if (utf16) return { text: new TextDecoder(utf16).decode(bytes), encoding: displayName(utf16) };
  const utf8 = mostlyUtf8(bytes);
  if (utf8 !== undefined) return { text: utf8, encoding: 'UTF-8' };
  const { decoder, name } = detectedLegacy(bytes);
  return { text: decoder.decode(bytes), encoding: name };
}
