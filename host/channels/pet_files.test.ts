/*
 * Exercises the pet files channel through a MethodChannel against a fresh host with a real data
 * folder for each test. The install helper supplies a valid pet, and a case overrides just the
 * fields it wants to break. Results are checked on disk as well as in the answers, because a
 * refusal must also leave nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { petsDir } from './pet_files';

/**
 * installPet asks only for a non-empty Uint8Array, so these few bytes pass as an atlas.
 */
const WEBP = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]);

let host: ReturnType<typeof openTestHost>;
let pets: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  pets = new MethodChannel('cn.com.tamberlock.bot/PetFiles', undefined, host.app);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

const install = (fields: Record<string, unknown>) =>
  pets.invokeMethod('installPet', {
    petsDirectoryPath: petsDir(host.dataDir),
    id: 'cat',
    spritesheetName: 'spritesheet.webp',
    spritesheet: WEBP,
    manifest: '{"id":"cat"}',
    ...fields,
  });

describe('pet files', () => {
  it('installs a pet into its folder and leaves no temporary folder', async () => {
    const atlas = await install({});
    expect(atlas).toBe(path.join(petsDir(host.dataDir), 'cat', 'spritesheet.webp'));
    // The exact list catches a leftover .install- folder as well as a missing pet.
    expect(fs.readdirSync(petsDir(host.dataDir))).toEqual(['cat']);
    expect(fs.readFileSync(path.join(petsDir(host.dataDir), 'cat', 'pet.json'), 'utf8')).toBe('{"id":"cat"}');
  });

  it.each([
    ['another folder', { petsDirectoryPath: '/tmp' }],
    ['an id with a path', { id: '../cat' }],
    ['an atlas name with a folder', { spritesheetName: '../x.webp' }],
    ['an atlas named pet.json', { spritesheetName: 'pet.json' }],
  ])('refuses %s', async (_name, fields) => {
    await expect(install(fields)).rejects.toThrow();
    // These refusals come before the pets folder is opened or made, so it may not exist; that
    // counts as empty.
    expect(fs.existsSync(petsDir(host.dataDir)) ? fs.readdirSync(petsDir(host.dataDir)) : []).toEqual([]);
  });

  it('reads and lists only inside the workspace, and writes only generated previews', async () => {
    // The data folder is the workspace's parent, so this path answers null whether or not the file
    // exists.
    expect(await pets.invokeMethod('readFile', { path: path.join(host.dataDir, 'provider_keys.json') })).toBeNull();
    expect(await pets.invokeMethod('listDirectory', { path: host.dataDir })).toBeNull();
    const atlas = (await install({})) as string;
    await expect(pets.invokeMethod('writeGeneratedPreview', { path: atlas, bytes: WEBP })).rejects.toThrow();
    const preview = `${atlas}.vesplor-preview.png`;
    await pets.invokeMethod('writeGeneratedPreview', { path: preview, bytes: WEBP, modified: 1_000_000 });
    expect(Math.trunc(fs.statSync(preview).mtimeMs)).toBe(1_000_000);
  });
});
