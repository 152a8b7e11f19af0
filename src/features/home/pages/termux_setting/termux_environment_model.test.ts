/*
 * Checks how an inventory answer becomes package states and ticks, and how text keys are looked
 * up. One shared answer feeds the state test and the tick table, so changing an entry in it shifts
 * the expectations of both. The last test pins group order and the fallback for unknown keys.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedTerminalSetupInventory } from '../../../../services/embedded_terminal_records';
import {
  ENVIRONMENT_GROUP_KEYS,
  environmentItems,
  nextSelectedPackageIds,
  packageState,
  resolveL10nKey,
} from './termux_environment_model';

/**
 * Goes through the real `fromMap`, so the tests also depend on how raw values are parsed.
 */
const inventory = (packages: Record<string, unknown>) => EmbeddedTerminalSetupInventory.fromMap({ packages }).packages;

describe('terminal environment packages', () => {
  // The string 'false' is not the boolean false, so pip ends up unconfirmed just like uv, which
  // the answer leaves out.
  const answer = inventory({
    nodejs: { ready: true, version: ' 20.1 ' },
    git: { ready: false },
    python: { ready: false },
    pip: { ready: 'false' },
  });

  it('tells ready, missing and unconfirmed packages apart', () => {
    const states = Object.fromEntries(environmentItems(answer).map((item) => [item.definition.id, packageState(item)]));
    expect(states).toMatchObject({
      nodejs: 'ready',
      git: 'missing',
      python: 'missing',
      pip: 'unconfirmed',
      uv: 'unconfirmed',
    });
  });

  // With git and python missing, the third row shows the focus being trimmed and the result
  // following definition order, git before python. In the last row pip is dropped although it is
  // both ticked and the focus.
  it.each([
    ['first answer ticks every missing package', new Set<string>(), true, null, ['git', 'python']],
    ['a later refresh keeps an untick', new Set(['python']), false, null, ['python']],
    ['the focus package is ticked again', new Set(['python']), false, ' git ', ['git', 'python']],
    ['ready and unconfirmed packages never stay ticked', new Set(['nodejs', 'pip', 'git']), false, 'pip', ['git']],
  ])('%s', (_name, current, selectAll, focus, expected) => {
    // Spreading the set into an array makes the comparison check order as well as content.
    expect([...nextSelectedPackageIds({ inventory: answer, current, selectAll, focus })]).toEqual(expected);
  });

  it('groups in first-seen order and shows unknown keys as they are', () => {
    expect(ENVIRONMENT_GROUP_KEYS).toEqual(['alpineDevEnv', 'alpineAiAgent', 'alpineSsh']);
    expect(resolveL10nKey('alpineGit', true)).toBe('Git Version Control');
    expect(resolveL10nKey('alpineGit', false)).toBe('Git 版本控制');
    expect(resolveL10nKey('unknownKey', true)).toBe('unknownKey');
  });
});
