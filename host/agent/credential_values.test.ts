/*
 * Checks which strings `credentialValues` returns for masking, given a main key and a set of
 * headers. The tables take its two independent tests in turn, the header's name and the value's
 * own shape, and then near misses of each. Results are compared whole, so an extra entry, a
 * missing one or a changed order fails.
 */
import { describe, expect, it } from 'vitest';
import { credentialValues } from './credential_values';

// What is masked in a provider's words: the key, and each header value that is a credential by its
// header's name or by its own shape. Everything else is the provider's words, kept as they came.

describe('credentialValues', () => {
  it.each([
    ['Authorization', 'Bearer abc'],
    ['Proxy-Authorization', 'Basic dXNlcg'],
    ['X-Auth', 'plain words'],
    ['api-key', 'k1'],
    ['X-Api_Key', 'k1'],
    ['apikey', 'k1'],
    ['Ocp-Apim-Subscription-Key', 'k1'],
    ['X-Team-Token', 'team'],
    ['X-Client-Secret', 'hush'],
    ['Cookie', 'session=abc'],
    ['Set-Cookie', 'id=abc'],
    ['X-Password', 'hunter'],
    ['X-Passwd', 'hunter'],
    ['X-Credential', 'c'],
    ['X-Session-Id', 'abc'],
    ['X-Signature', 'abc'],
    ['X-AMZ-SECURITY-TOKEN', 'abc'],
  ])('masks the value of a %s header whatever it holds', (name, value) => {
    // No value in this table has the shape of a key: `Bearer abc` is cut to `abc`, which has no
    // known prefix and is far too short. Only the name can pick it, and the value comes back with
    // its scheme word.
    expect(credentialValues('sk-main', { [name]: value })).toEqual(['sk-main', value]);
  });

  // `X-Upstream` matches no credential name, so shape alone decides here. A leading scheme word
  // and the blanks after it are dropped before the test, and twenty characters is the shortest run
  // that passes without a known prefix.
  it.each([
    ['a bearer key', 'Bearer sk-live-9'],
    ['a basic one', 'basic key_9'],
    ['a token one', 'Token tok_9'],
    ['a bearer key after two blanks', 'Bearer  sk-live-9'],
    ['a bearer key of upper-case letters and digits', 'BEARER A1B2C3D4E5F6G7H8I9J0'],
    ['a short sk- key', 'sk-1'],
    ['a short pk_ key', 'pk_1'],
    ['an rk- key', 'rk-1'],
    ['an ak- key', 'ak-1'],
    ['a key- key', 'key-1'],
    ['a tok_ key', 'tok_1'],
    ['a GitHub token', 'ghp_1'],
    ['a GitHub OAuth token', 'gho_1'],
    ['a Slack bot token', 'xoxb-1'],
    ['a Slack user token', 'xoxp-1'],
    ['a Slack app token', 'xoxa-1'],
    ['a prefixed key in capitals', 'SK-1'],
    ['a prefixed key between blanks', '  sk-1 '],
    ['twenty letters and digits', 'a0b1c2d3e4f5a6b7c8d9'],
    ['a long key of capitals and digits', 'A0B1C2D3E4F5A6B7C8D9'],
    ['a long key with dots, underscores, slashes and equals', 'abc.DEF/ghi+jkl~mno-12_='],
  ])('masks %s in a plainly named header', (_case, value) => {
    // Trimming serves the test only: `  sk-1 ` is expected back with its blanks, exactly as
    // configured.
    expect(credentialValues('sk-main', { 'X-Upstream': value })).toEqual(['sk-main', value]);
  });

  // Each value misses by one condition: nineteen characters instead of twenty, letters without a
  // digit, digits without a letter, a space, or the colons of the time stamp. A known prefix
  // counts only at the very start, so `task-1` and `use sk-1` stay.
  it.each([
    ['a provider name', 'openai'],
    ['a time-out in milliseconds', '4000'],
    ['a content type', 'application/json'],
    ['nineteen letters and digits', 'a0b1c2d3e4f5a6b7c8d'],
    ['a long word without digits', 'abcdefghijklmnopqrstuvwxyz'],
    ['a long number', '12345678901234567890123'],
    ['a long sentence of words and digits', 'route 42 to the eu west 1 region please'],
    ['a time stamp', '2027-01-02T15:43:39.000Z'],
    ['a bearer word that is not a key', 'Bearer abc'],
    ['a known prefix inside a word', 'task-1'],
    ['a prefix without its dash', 'sk1'],
    ['a prefix after other words', 'use sk-1'],
    ['a slack-like prefix of another letter', 'xoxz-1'],
    ['a key-like run inside a sentence', 'trace a0b1c2d3e4f5a6b7c8d9 here'],
  ])('keeps %s in a plainly named header', (_case, value) => {
    expect(credentialValues('sk-main', { 'X-Upstream': value })).toEqual(['sk-main']);
  });

  // `key` in a name counts only at its end or straight after `api`, so `X-Key-Id` and
  // `x-portkey-provider` do not match.
  it.each([
    ['a key id', 'X-Key-Id'],
    ['a keyboard layout', 'X-Keyboard'],
    ['a provider', 'x-portkey-provider'],
    ['a request time-out', 'x-request-timeout'],
  ])('keeps a plain value of a header named for %s', (_case, name) => {
    expect(credentialValues('sk-main', { [name]: 'eu-west' })).toEqual(['sk-main']);
  });

  it('gives the key first and every credential in the order of the headers, leaving out empty ones', () => {
    const headers = {
      'X-Team-Token': 'team-4b8e',
      'x-portkey-provider': 'openai',
      Authorization: '',
      'X-Upstream': 'Bearer sk-up-1',
      Cookie: 'sid=77',
    };
    // `Authorization` is picked by its name but dropped for being empty, while `X-Upstream` is
    // picked by its value.
    expect(credentialValues('sk-main', headers)).toEqual(['sk-main', 'team-4b8e', 'Bearer sk-up-1', 'sid=77']);
    // An empty main key is dropped like an empty header value, so no empty string is ever handed
    // on for masking.
    expect(credentialValues('', { Cookie: 'sid=77' })).toEqual(['sid=77']);
    expect(credentialValues('')).toEqual([]);
  });
});
