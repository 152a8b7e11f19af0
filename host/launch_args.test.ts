/*
 * Pins when the welcome route is put in front of the launch arguments: only with the tutorial
 * unfinished and no `--route=` among them.
 */
import { describe, expect, it } from 'vitest';
import { withFirstRunRoute } from './launch_args';

describe('withFirstRunRoute', () => {
  it.each([
    [[], false, ['--route=/welcome/choice']],
    [[], true, []],
    [['--route=/home/home?tab=settings'], false, ['--route=/home/home?tab=settings']],
    [['--verbose'], false, ['--route=/welcome/choice', '--verbose']],
  ])('%j with the tutorial finished %s gives %j', (args, finished, expected) => {
    expect(withFirstRunRoute(args, finished)).toEqual(expected);
  });
});
