/*
 * Table tests for the texts and icon state of the address pill and for the title fallback. One URL
 * is given to both text functions, so each row shows how it is divided: host and port in the first
 * text; path, query and fragment in the second.
 */
import { describe, expect, it } from 'vitest';
import { addressPrimaryText, addressSecondaryText, addressStatus, browserTitleFallback } from './browser_address_text';

describe('the address pill', () => {
  it.each([
    ['https://www.example.com:8443/a?q=1#f', 'example.com:8443', '/a?q=1#f'],
    ['https://h/?', 'h', '?'],
    ['https://www.example.com:443/', 'example.com', ''],
    ['http://example.com:80/x', 'example.com', '/x'],
    ['http://example.com:443/x', 'example.com:443', '/x'],
    ['https://www.www.example.com/', 'www.example.com', ''],
    ['https://Example.COM/Path', 'example.com', '/Path'],
    ['https://example.com/#', 'example.com', '#'],
    ['https://example.com', 'example.com', ''],
    ['about:blank', 'about://', 'blank'],
    ['  https://example.com/a  ', 'example.com', '/a'],
    ['https://user:pw@example.com:8080/', 'example.com:8080', ''],
    ['http://[::1]:3000/x', '[::1]:3000', '/x'],
    ['https://example.com:abc/', 'https://example.com:abc/', ''],
    ['', 'Agent Browser', ''],
    ['   ', 'Agent Browser', ''],
  ])('%j shows (%j, %j)', (url, primary, secondary) => {
    expect(addressPrimaryText(url, 'Agent Browser')).toBe(primary);
    expect(addressSecondaryText(url)).toBe(secondary);
  });

  it.each([
    ['https://a', false, 'secure'],
    ['https://a', true, 'sslError'],
    ['http://a', false, 'plain'],
    // Tested on the text as it stands: case and leading spaces count.
    ['HTTPS://a', false, 'plain'],
    [' https://a', false, 'plain'],
    ['', false, 'plain'],
  ] as const)('%j with an SSL error %s gives the %s icon', (url, ssl, status) => {
    expect(addressStatus(url, ssl)).toBe(status);
  });

  // Only a blank title is replaced; others come back unchanged.
  it.each([
    ['', 'Agent Browser'],
    ['  ', 'Agent Browser'],
    ['Docs', 'Docs'],
  ])('title %j falls back to %j', (title, shown) => {
    expect(browserTitleFallback(title)).toBe(shown);
  });
});
