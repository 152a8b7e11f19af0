/*
 * Runs `webViewSource` over a table of raw inputs and compares the whole result object, so a
 * refusal must also give the right reason. Accepted rows pin the normalisation: outer spaces go,
 * the host is lowercased with a trailing slash added, and `%20` in a file URI becomes a space.
 * `example.com` has no scheme and does not parse, hence `invalid`, while `javascript:` and `blob:`
 * inputs parse and fail on their `scheme`.
 */
import { describe, expect, it } from 'vitest';
import { webViewSource } from './webview_source';

describe('what the web view opens', () => {
  it.each([
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['  HTTP://Example.com  ', { kind: 'web', url: 'http://example.com/' }],
    ['/data/workspace/page.html', { kind: 'local', path: '/data/workspace/page.html' }],
    ['file:///data/workspace/my%20page.html', { kind: 'local', path: '/data/workspace/my page.html' }],
    ['', { kind: 'refused', reason: 'empty' }],
    ['example.com', { kind: 'refused', reason: 'invalid' }],
    ['javascript:alert(document.cookie)', { kind: 'refused', reason: 'scheme' }],
    ['JavaScript:parent.location="x"', { kind: 'refused', reason: 'scheme' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'refused', reason: 'scheme' }],
    ['blob:https://example.com/uuid', { kind: 'refused', reason: 'scheme' }],
    ['vesplor://workspace/page.html', { kind: 'refused', reason: 'scheme' }],
    ['ftp://example.com/file', { kind: 'refused', reason: 'scheme' }],
  ])('%j', (url, expected) => {
    expect(webViewSource(url)).toEqual(expected);
  });
});
