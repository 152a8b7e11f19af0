/*
 * Checks the environment variable rules first as plain list operations, then through storage, and
 * last through the channel to a host. Each case starts with an empty in-memory preference store;
 * the host cases also install a messenger, which is taken away again afterwards. The three host
 * cases differ in what answers the mirror call: nothing, a test host that writes a file, or a
 * handler that throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestHost } from '../../host/support/test_host';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { SPECIAL_PERMISSION_CHANNEL } from './special_permission/channel';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';
import {
  ChatTerminalEnvironmentService as Env,
  ChatTerminalEnvironmentVariable as Var,
  TERMINAL_ENVIRONMENT_STORAGE_KEY,
} from './chat_terminal_environment_service';

const list = (...pairs: [string, string][]) => pairs.map(([key, value]) => new Var(key, value));
const pairs = (variables: readonly Var[]) => variables.map((variable) => [variable.key, variable.value]);

beforeEach(async () => {
  // The store must be replaced before init, so that init runs on the empty one and no case sees
  // another's variables.
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
});
// The default messenger is shared by the whole module; left in place, it would carry a later
// case's calls to a closed host.
afterEach(() => setDefaultBinaryMessenger(null));

describe('ChatTerminalEnvironmentService', () => {
  it.each([
    ['PATH', true],
    ['_x1', true],
    [' HOME ', true],
    ['1ABC', false],
    ['MY-VAR', false],
    ['MY VAR', false],
    ['变量', false],
    ['', false],
  ])('isValidKey(%j) is %s', (name, valid) => {
    expect(Env.isValidKey(name)).toBe(valid);
  });

  it('keeps the last definition of a name at its last position, values untouched', () => {
    // ' B' and 'B ' both trim to B, so the later value 2 replaces ' keep '. 1X starts with a digit
    // and is dropped.
    const normalized = Env.normalizeVariables(
      list(['A', '1'], [' B', ' keep '], ['1X', 'no'], ['B ', '2'], ['C', '3']),
    );
    expect(pairs(normalized)).toEqual([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    expect(Env.buildEnvironmentMap(list(['V', '  padded  ']))).toEqual({ V: '  padded  ' });
  });

  it('loads only map entries and survives unreadable JSON', async () => {
    // The bare text is no map and is skipped. In the other entry the name is trimmed and the
    // number 5 becomes the text '5'.
    await StorageService.setString(
      TERMINAL_ENVIRONMENT_STORAGE_KEY,
      JSON.stringify(['text', { key: ' N ', value: 5 }]),
    );
    expect(pairs(Env.loadVariables())).toEqual([['N', '5']]);
    await StorageService.setString(TERMINAL_ENVIRONMENT_STORAGE_KEY, '{not json');
    expect(Env.loadVariables()).toEqual([]);
  });

  it('containsKey ignores the variable being edited', () => {
    const variables = list(['A', '1'], ['B', '2']);
    // A name never clashes with itself while it is edited, but ' A ' does clash with A when B is
    // the one being edited. A blank name is no clash.
    expect(Env.containsKey(variables, 'A', 'A')).toBe(false);
    expect(Env.containsKey(variables, ' A ', 'B')).toBe(true);
    expect(Env.containsKey(variables, ' ', null)).toBe(false);
  });

  // Every row edits A=1, B=2, C=3. Renaming B to A removes both B, at index 1, and the old A; only
  // C is left, so the new A goes in at index 1, after C. An invalid new name gives the list back
  // unchanged.
  it.each([
    [
      'renaming B to A',
      'B',
      ['A', 'x'],
      [
        ['C', '3'],
        ['A', 'x'],
      ],
    ],
    [
      'editing B in place',
      'B',
      ['B', 'x'],
      [
        ['A', '1'],
        ['B', 'x'],
        ['C', '3'],
      ],
    ],
    [
      'editing a missing name',
      'Z',
      ['Z', 'x'],
      [
        ['A', '1'],
        ['B', '2'],
        ['C', '3'],
        ['Z', 'x'],
      ],
    ],
    [
      'an invalid new name',
      'B',
      ['9', 'x'],
      [
        ['A', '1'],
        ['B', '2'],
        ['C', '3'],
      ],
    ],
  ] as [string, string, [string, string], string[][]][])(
    'replaceVariable: %s',
    (_label, editing, [key, value], expected) => {
      expect(
        pairs(Env.replaceVariable(list(['A', '1'], ['B', '2'], ['C', '3']), editing, new Var(key, value))),
      ).toEqual(expected);
    },
  );

  it('saves while the host lacks the special-permission handler', async () => {
    // The pair's other end gets no handler, so the mirror call fails with MissingPluginException,
    // which the service swallows.
    const [app] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    await expect(Env.saveVariables(list(['A', ' 1 '], ['bad-name', 'x']))).resolves.toBeUndefined();
    expect(StorageService.getString(TERMINAL_ENVIRONMENT_STORAGE_KEY)).toBe('[{"key":"A","value":" 1 "}]');
  });

  it('mirrors the normalised list to the stand-in host, in a file only the user can read', async () => {
    const host = openTestHost();
    try {
      setDefaultBinaryMessenger(host.app);
      await Env.saveVariables(list(['TOKEN', ' s3cret '], ['9bad', 'x']));
      const file = path.join(host.dataDir, 'terminal_environment.json');
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([{ key: 'TOKEN', value: ' s3cret ' }]);
      // The mask 0o077 picks the permission bits of group and others; mode 0600 gives 0, while
      // 0644 would give 0o044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    } finally {
      // Runs when an expectation fails too, so neither the host nor its data directory outlives
      // the case.
      host.close();
      fs.rmSync(host.dataDir, { recursive: true, force: true });
    }
  });

  it('reports a host error of the mirror after the preference has been written', async () => {
    const [app, host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    new MethodChannel(SPECIAL_PERMISSION_CHANNEL, undefined, host).setMethodCallHandler(() => {
      throw new PlatformException({ code: 'E', message: 'host down' });
    });
    // The preference is written before the mirror is called, so the caller sees the error while
    // the new list is already stored.
    await expect(Env.saveVariables(list(['A', '1']))).rejects.toThrow('host down');
    expect(Env.loadVariables().map((variable) => variable.key)).toEqual(['A']);
  });
});
