/*
 * Checks the normal form of remote paths, then the containment test that compares two such forms.
 */
import { describe, expect, it } from 'vitest';
import { isRemotePathInside, normalizeRemotePath } from './remote_path';

describe('remote paths', () => {
  it.each([
    ['/Users/me/code/', '/Users/me/code'],
    ['/Users//me/./code', '/Users/me/code'],
    ['/Users/me/code/../notes', '/Users/me/notes'],
    ['/../..', '/'],
    ['/', '/'],
    ['a/../../b', '../b'],
    ['./', '.'],
    ['  ', ''],
  ])('%j is %j', (path, normal) => {
    // In `a/../../b` the first `..` removes `a` and the second is kept, as nothing is left to
    // remove.
    expect(normalizeRemotePath(path)).toBe(normal);
  });

  it.each([
    ['/w', '/w/src', true],
    ['/w', '/w', true],
    ['/w/', '/w/./src/', true],
    ['/w', '/w/../etc/passwd', false],
    ['/w', '/w/src/../../etc', false],
    ['/w', '/wx', false],
    ['/', '/anything', true],
    ['', '/w', false],
  ])('%j holds %j: %s', (root, path, inside) => {
    // `/wx` fails because the prefix compared is `/w/`, slash included.
    expect(isRemotePathInside(root, path)).toBe(inside);
  });
});
