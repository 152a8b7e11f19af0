/*
 * Checks that bytes in UTF-8, UTF-16 and legacy encodings decode to the right text under the right
 * encoding name, and that bytes decoding to NUL characters give no text at all. Samples are made
 * with Buffer where it knows the encoding and with a helper for GB18030.
 */
import { describe, expect, it } from 'vitest';
import { encodeLegacy } from '../testing/legacy_text';
import { decodeText } from './text_encoding';

const CHINESE = '会议记录：明天上午十点在三楼开会，请带上笔记本。';
const FRENCH = 'Crème brûlée, façade, naïve, déjà vu à Noël.\n';
const QUOTES = 'He said “hello” – and left… for €5.\n';
// Windows-1252's own codes for the quotes, the dash, the ellipsis and the euro.
const QUOTES_1252 = Buffer.from('He said \x93hello\x94 \x96 and left\x85 for \x805.\n', 'latin1');

const utf16 = (text: string, order: 'le' | 'be', bom: boolean) => {
  const le = Buffer.from(text, 'utf16le');
  // Buffer writes only little-endian UTF-16, so big-endian swaps each byte pair: "A" goes from 41
  // 00 to 00 41. `swap16` works in place, hence the copy.
  const bytes = order === 'le' ? le : Buffer.from(le).swap16();
  return bom ? Buffer.concat([Buffer.from(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]), bytes]) : bytes;
};

describe('a file read as text in its own encoding', () => {
  // Two rows sit on either side of one rule. A stray 0xff among 48 Chinese characters stays UTF-8,
  // while "Café" has one broken byte and no other wide character, so it goes to the detector.
  it.each<[string, Buffer, string, string]>([
    ['UTF-8', Buffer.from(`${CHINESE}${FRENCH}`), `${CHINESE}${FRENCH}`, 'UTF-8'],
    ['UTF-8 with a byte order mark', Buffer.from(`\ufeff${FRENCH}`), FRENCH, 'UTF-8'],
    ['UTF-16LE with a mark (Notepad\'s "Unicode")', utf16(CHINESE, 'le', true), CHINESE, 'UTF-16LE'],
    ['UTF-16BE with a mark', utf16(FRENCH, 'be', true), FRENCH, 'UTF-16BE'],
    ['UTF-16LE of Latin text without a mark', utf16(FRENCH, 'le', false), FRENCH, 'UTF-16LE'],
    ['GB18030 Chinese', encodeLegacy(CHINESE, 'gb18030'), CHINESE, 'GB18030'],
    ['two GB18030 characters', encodeLegacy('你好', 'gb18030'), '你好', 'GB18030'],
    ['Latin-1', Buffer.from(FRENCH.repeat(40), 'latin1'), FRENCH.repeat(40), 'Windows-1252'],
    ['a short Latin-1 word', Buffer.from('Café', 'latin1'), 'Café', 'Windows-1252'],
    ['Windows-1252 quotes and the euro', QUOTES_1252, QUOTES, 'Windows-1252'],
    [
      'UTF-8 with a few bad bytes',
      Buffer.concat([Buffer.from(CHINESE), Buffer.from([0xff]), Buffer.from(CHINESE)]),
      `${CHINESE}\ufffd${CHINESE}`,
      'UTF-8',
    ],
  ])('%s', (_name, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ text, encoding });
  });

  it('takes bytes holding NUL characters for no text', () => {
    // These bytes are all valid UTF-8, so the first attempt decodes them; the NULs in the result
    // then rule them out.
    expect(decodeText(Buffer.from([0x41, 0, 0x42, 7, 0, 0, 9]))).toBeUndefined();
    expect(decodeText(Buffer.from('notes\0more notes'))).toBeUndefined();
  });
});
