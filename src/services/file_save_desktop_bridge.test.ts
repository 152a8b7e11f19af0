import { describe, expect, it } from 'vitest';
import { handedOutFileUrl } from './file_save_desktop_bridge';

const ORIGIN = 'http://127.0.0.1:8787';

describe('handedOutFileUrl', () => {
  it.each([
    ['/file_save/abc', 'http://127.0.0.1:8787/file_save/abc'],
    ['http://127.0.0.1:8787/file_save/abc', 'http://127.0.0.1:8787/file_save/abc'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['https://elsewhere.example/file_save/abc', null],
    ['//elsewhere.example/file_save/x', null],
    ['/index.html', null],
    [42, null],
  ])('opens %j as %j', (url, expected) => {
    expect(handedOutFileUrl(url, ORIGIN)?.href ?? null).toBe(expected);
  });
});
