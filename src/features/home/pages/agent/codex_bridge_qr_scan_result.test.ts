/*
 * Checks how a scanned text becomes a bridge address, token and folder, or nothing. Three tables
 * cover the forms a code may take, which are JSON, a bare URL and a vesplor link, and a fourth
 * holds addresses refused inside the JSON and link forms. A property over generated text then
 * checks the guarantee for accepted results. The table cases go through one helper that flattens
 * the result, so a row states its whole outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tryParseUri } from '../../../../utils/lenient_uri';
import { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';

/**
 * Undefined becomes null here so that a refused row can simply say null; toEqual tells the two
 * apart.
 */
const parse = (text: string) => {
  const result = CodexBridgeQrScanResult.tryParse(text);
  return result ? { url: result.bridgeUrl, token: result.token, cwd: result.cwd } : null;
};

describe('CodexBridgeQrScanResult.tryParse', () => {
  // The first address key with a non-null value decides: an empty bridgeUrl refuses the code
  // although url holds a usable address. An empty type counts as no type, while a type in other
  // letter case is refused. Arrays, strings and numbers are valid JSON but no map, so they go on
  // to the URL branches and fail there.
  it.each([
    ['', null],
    ['   ', null],
    ['{"token":"t"}', null],
    ['{"bridgeUrl":null,"url":null}', null],
    ['{"bridgeUrl":"","url":"ws://h:1"}', null],
    ['[1,2]', null],
    ['"ws://h"', null],
    ['42', null],
    [
      '{"wsUrl":" ws://pc:17321/codex ","remoteBridgeToken":"abc","remoteCwd":"/w"}',
      {
        url: 'ws://pc:17321/codex',
        token: 'abc',
        cwd: '/w',
      },
    ],
    ['{"type":"vesplor.codex_bridge","url":"wss://h"}', { url: 'wss://h', token: '', cwd: '' }],
    ['{"type":"codex_bridge","url":"wss://h"}', { url: 'wss://h', token: '', cwd: '' }],
    ['{"type":"","url":"wss://h"}', { url: 'wss://h', token: '', cwd: '' }],
    ['{"type":"Codex_Bridge","url":"wss://h"}', null],
    ['{"type":"other","url":"wss://h"}', null],
    // JSON addresses are taken as written, never rewritten.
    ['{"url":"http://pc/health?token=x"}', { url: 'http://pc/health?token=x', token: '', cwd: '' }],
  ])('JSON form %j', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Token and cwd move out of the address into their own fields, and other query keys stay, with
  // the last value of a repeated key: a=1&a=2 leaves a=2. A path that is exactly /health or
  // /fs/list, in any letter case, becomes /codex. An https address needs port 17321 or a known
  // path part, so port 8443 with /other fails.
  it.each([
    [
      'ws://pc:17321/codex?token=t1&cwd=%2Fhome%2Fme&x=1',
      { url: 'ws://pc:17321/codex?x=1', token: 't1', cwd: '/home/me' },
    ],
    ['http://192.168.1.5:17321/health', { url: 'http://192.168.1.5:17321/codex', token: '', cwd: '' }],
    ['http://pc/FS/LIST?a=1&a=2', { url: 'http://pc/codex?a=2', token: '', cwd: '' }],
    ['https://pc/Codex/x', { url: 'https://pc/Codex/x', token: '', cwd: '' }],
    ['https://pc:8443/other', null],
    ['ws:///codex', null],
    ['http:///health', null],
    ['ftp://pc:17321/codex', null],
    ['javascript:alert(1)//codex', null],
    ['just some text', null],
  ])('bare URL %s', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // The inner address is kept as written, so /health stays here although a bare URL would have it
  // changed. The marker may be the host or a part of the path, as in the row without a host.
  it.each([
    ['vesplor://codex-bridge?token=t', null],
    [
      'vesplor://codex-bridge?wsUrl=ws%3A%2F%2Fpc%3A17321%2Fhealth&token=t&cwd=%2Fw',
      {
        url: 'ws://pc:17321/health',
        token: 't',
        cwd: '/w',
      },
    ],
    ['vesplor:/pair/codex-bridge?url=wss%3A%2F%2Fpc', { url: 'wss://pc', token: '', cwd: '' }],
    ['vesplor://other/path?url=wss%3A%2F%2Fpc', null],
    ['vesplor://codex-bridge?url=&bridgeUrl=ws%3A%2F%2Fa', { url: 'ws://a', token: '', cwd: '' }],
  ])('product link %s', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Each text has a recognised form and an address value, so only the check on scheme and host can
  // turn it down.
  it.each([
    '{"url":"javascript:alert(1)"}',
    '{"url":"file:///etc/passwd"}',
    '{"url":"ws://"}',
    'vesplor://codex-bridge?url=intent%3A%2F%2Fx',
    'vesplor://codex-bridge?url=plain-text',
  ])('refuses an address that is no ws, wss, http or https address with a host: %s', (text) => {
    expect(parse(text)).toBeNull();
  });
});

describe('CodexBridgeQrScanResult.tryParse on any text', () => {
  it('never throws and only ever gives a ws, wss, http or https address with a host', () => {
    // Plain strings seldom form a valid code, so the other generators build URLs, JSON and links
    // that get further into the parser. Encoding the link value keeps a generated & or # inside
    // the url parameter.
    const texts = fc.oneof(
      fc.string(),
      fc.webUrl({ validSchemes: ['ws', 'wss', 'http', 'https', 'ftp', 'javascript'] }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.record({ url: fc.string(), type: fc.string() }).map((value) => JSON.stringify(value)),
      fc.string().map((value) => `vesplor://codex-bridge?url=${encodeURIComponent(value)}`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const result = CodexBridgeQrScanResult.tryParse(text);
        // Refusing a text is a valid outcome; an exception from tryParse would fail the property
        // by itself.
        if (result === undefined) return;
        const uri = tryParseUri(result.bridgeUrl);
        // An address that cannot be parsed again makes the expression undefined, which fails
        // toBe(true) instead of slipping through.
        expect(uri && ['ws', 'wss', 'http', 'https'].includes(uri.scheme) && uri.host !== '').toBe(true);
      }),
    );
  });
});
