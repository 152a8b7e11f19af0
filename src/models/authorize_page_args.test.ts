/*
 * Checks the two readers of permission id lists: one maps names to askable ids, the other only
 * trims and removes repeats.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRequiredPermissionIds, resolveExecutionPermissionIds } from './authorize_page_args';

describe('permission id lists', () => {
  it("resolves agents' names to the ids they may ask for", () => {
    // The padded alias and the plain id both give "overlay", which is kept once; "battery" and 7
    // match no askable id.
    expect(resolveExecutionPermissionIds([' 悬浮窗权限 ', 'overlay', 'Accessibility', 'battery', 7])).toEqual([
      'overlay',
      'accessibility',
    ]);
  });

  it.each([[null], [undefined]])('gives nothing for %j', (value) => {
    expect(resolveExecutionPermissionIds(value)).toEqual([]);
    expect(normalizeRequiredPermissionIds(value)).toEqual([]);
  });

  it('matches aliases exactly, case included', () => {
    // "toString" exists on every plain object's prototype, so it must not count as an alias.
    expect(resolveExecutionPermissionIds(['accessibility permission', 'toString', 'Built-in workspace'])).toEqual([
      'workspace_storage',
    ]);
  });

  it('normalises required ids without checking them against the registry', () => {
    expect(normalizeRequiredPermissionIds([' overlay ', '', 'overlay', 'custom'])).toEqual(['overlay', 'custom']);
  });
});
