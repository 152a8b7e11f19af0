/*
 * Checks how an outside address is rewritten into a request to the host's `/outside` path, passed
 * through unchanged, or refused with null. Expected values are read back from the query string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OutsideContent, outsideContentAddress, typedHostOf } from './outside_content';

// The key is module-wide, so it is reset to keep one test's key out of the next.
afterEach(() => OutsideContent.configure(''));

/**
 * The rewritten address is relative and URL needs a base to parse it; the base has no part in the
 * result.
 */
const query = (address: string | null) => Object.fromEntries(new URL(address ?? '', 'http://page').searchParams);

describe('the address the page loads outside content at', () => {
  it('asks the host’s door for an http(s) address, with the page’s key', () => {
    OutsideContent.configure('k3y');
    const address = outsideContentAddress(' https://cdn.example/a b.png ');
    expect(address?.startsWith('/outside?')).toBe(true);
    expect(query(address)).toEqual({ kind: 'image', url: 'https://cdn.example/a%20b.png', key: 'k3y' });
    expect(query(outsideContentAddress('http://cdn.example/a.mp3', { kind: 'media' })).kind).toBe('media');
  });

  // Host and port must both match: without a port, http means 80, which differs from the typed
  // 8080.
  it.each([
    ['the very host the user typed', 'http://192.168.1.5:8080/bg.png', '192.168.1.5:8080', '1'],
    ['another port of that host', 'http://192.168.1.5/bg.png', '192.168.1.5:8080', undefined],
    ['another host', 'http://10.0.0.1/bg.png', '192.168.1.5:8080', undefined],
    ['no typed host', 'http://192.168.1.5:8080/bg.png', null, undefined],
  ])('marks an address as typed only on %s', (_name, url, typedHost, typed) => {
    expect(query(outsideContentAddress(url, { typedHost })).typed).toBe(typed);
  });

  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://page/1', 'blob:http://page/1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('leaves %s to the page or refuses it', (address, expected) => {
    expect(outsideContentAddress(address)).toBe(expected);
  });

  it('reads the host of a typed address with its port', () => {
    // The host comes back in lower case, so comparisons don't depend on how it was typed.
    expect(typedHostOf('http://NAS.local:5000/x')).toBe('nas.local:5000');
    expect(typedHostOf('ftp://nas.local/x')).toBeNull();
  });
});
