/*
 * Checks how authorizeArgs reads a route's extra, both as ready-made args and as loose data from
 * the host.
 */
import { describe, expect, it } from 'vitest';
import type { GoRouterState } from '../../../core/router/app_route';
import { AuthorizePageArgs } from '../../../models/authorize_page_args';
import { authorizeArgs } from './route_arguments';

/**
 * Only extra is filled in, as authorizeArgs touches no other field of the state.
 */
const state = (extra: unknown) => ({ extra }) as unknown as GoRouterState;

describe('authorizeArgs', () => {
  it('takes the args a caller pushed as they are', () => {
    const args = new AuthorizePageArgs(['overlay']);
    expect(authorizeArgs(state(args))).toBe(args);
  });

  // The first row shows ids trimmed, blanks dropped and duplicates merged in order.
  it.each([
    [{ requiredPermissionIds: [' overlay ', '', 'overlay', 'battery'] }, ['overlay', 'battery']],
    [{ requiredPermissionIds: 'overlay' }, null],
    [{ ids: ['overlay'] }, null],
    [null, null],
  ])('reads %j from the host as %j', (extra, ids) => {
    const args = authorizeArgs(state(extra));
    expect(args === null ? null : [...args.permissionIds]).toEqual(ids);
  });
});
