/*
 * Checks how the "==UserScript==" block is parsed and how the parsed scope decides which addresses
 * a script runs on. The parsing cases build their source text with one helper and compare only the
 * fields they name. The address cases skip the parser: they share one hand-written scope, so a row
 * differs from the next in nothing but its address.
 */
import { describe, expect, it } from 'vitest';
import { parseUserscriptMetadata, userscriptRunsOn, UserscriptFormatError } from './userscript_metadata';

/**
 * An empty list still gives a well-formed block, which lets a test reach the missing-name error
 * instead of the missing-block one.
 */
const script = (lines: string[]) => ['// ==UserScript==', ...lines, '// ==/UserScript==', 'console.log(1);'].join('\n');

describe("a user script's metadata", () => {
  it('reads its scope and grants', () => {
    const meta = parseUserscriptMetadata(
      script([
        '// @name         Dark docs',
        '// @version      1.2',
        '// @match        https://docs.example.com/*',
        '// @match        *://*.example.org/a/*',
        '// @include      http://old.example.net/*',
        '// @exclude      https://docs.example.com/private/*',
        '// @grant        GM_addStyle',
        '// @grant        GM_xmlhttpRequest',
        '// @grant        GM_addStyle',
        '// @run-at       document-start',
      ]),
    );
    // GM_addStyle is asked for twice but kept once, in first-seen order. GM_xmlhttpRequest stays
    // in `grants` and is repeated in `blockedGrants`, because it is not among the supported ones.
    expect(meta).toMatchObject({
      name: 'Dark docs',
      version: '1.2',
      matches: ['https://docs.example.com/*', '*://*.example.org/a/*'],
      includes: ['http://old.example.net/*'],
      excludes: ['https://docs.example.com/private/*'],
      grants: ['GM_addStyle', 'GM_xmlhttpRequest'],
      blockedGrants: ['GM_xmlhttpRequest'],
      runAt: 'document-start',
    });
  });

  it.each([
    [['// @name A'], { matches: [], grants: [], blockedGrants: [], runAt: null, version: '' }],
    [['// @name A', '// @grant none'], { grants: ['none'], blockedGrants: [] }],
    [['// @name A', '// @grant unsafeWindow', '// @run-at sometime'], { blockedGrants: ['unsafeWindow'], runAt: null }],
    [['// @name    A  ', '// @description  Two  words '], { name: 'A', description: 'Two  words' }],
  ])('%j gives %j', (lines, expected) => {
    expect(parseUserscriptMetadata(script(lines))).toMatchObject(expected);
  });

  it('takes its name from the file when it has none, and refuses a file without the block', () => {
    expect(parseUserscriptMetadata(script(['// @match https://a.example/*']), 'tidy.user.js').name).toBe('tidy');
    expect(() => parseUserscriptMetadata(script([]))).toThrow(UserscriptFormatError);
    expect(() => parseUserscriptMetadata('alert(1)', 'x.user.js')).toThrow(UserscriptFormatError);
  });

  const scope = {
    matches: ['https://docs.example.com/*', '*://*.example.org/a/*'],
    includes: ['http://old.example.net/*', '/^https:\\/\\/re\\.example\\/\\d+$/'],
    excludes: ['https://docs.example.com/private/*'],
  };
  // Patterns are anchored at both ends, so a permitted address inside another site's path does not
  // count. "*.example.org" also covers the bare domain, but a prefix must end in a dot, which
  // rules out notexample.org. An exclude beats a match, as /private/keys shows.
  it.each([
    ['https://docs.example.com/', true],
    ['https://docs.example.com/guide?x=1', true],
    ['https://docs.example.com/private/keys', false],
    ['http://docs.example.com/', false],
    ['https://evil.com/https://docs.example.com/', false],
    ['https://docs.example.com.evil.com/', false],
    ['http://example.org/a/b', true],
    ['https://deep.sub.example.org/a/', true],
    ['https://example.org/b/', false],
    ['https://notexample.org/a/', false],
    ['http://old.example.net/x', true],
    ['https://re.example/42', true],
    ['https://re.example/x', false],
  ])('runs on %s: %s', (url, runs) => {
    expect(userscriptRunsOn(scope, url)).toBe(runs);
  });
});
