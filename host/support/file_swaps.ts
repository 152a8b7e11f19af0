import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** What no address handed out for a workspace file may ever serve. */
export const OUTSIDE_TEXT = 'outside text that must never be served';
export const PLANTED_KEY = 'sk-planted-provider-key-0123456789';

/**
 * A file of the workspace (`docs/pv.txt`), a folder outside it holding a file of the same name, and a key
 * file beside the workspace in the data folder: what a swap may try to make an issued address serve.
 */
export interface SwapScene {
  readonly file: string;
  readonly outside: string;
  remove(): void;
}

export function openSwapScene(dataDir: string): SwapScene {
  const docs = path.join(dataDir, 'workspace', 'docs');
  fs.mkdirSync(docs, { recursive: true });
  const file = path.join(docs, 'pv.txt');
  fs.writeFileSync(file, 'the issued file');
  fs.writeFileSync(path.join(docs, 'other.txt'), 'another file of the workspace');
  fs.writeFileSync(path.join(dataDir, 'provider_keys.json'), JSON.stringify({ p: { apiKey: PLANTED_KEY } }));
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
  fs.writeFileSync(path.join(outside, 'pv.txt'), OUTSIDE_TEXT);
  fs.writeFileSync(path.join(outside, 'secret.txt'), OUTSIDE_TEXT);
  return { file, outside, remove: () => fs.rmSync(outside, { recursive: true, force: true }) };
}

const replaceWithLink = (file: string, target: string) => {
  fs.rmSync(file);
  fs.symlinkSync(target, file);
};

/** Ways the path of an issued file comes to name something else, after the address was handed out. */
export const FILE_SWAPS: readonly (readonly [string, (scene: SwapScene) => void])[] = [
  [
    'replaced by a link to a file outside',
    ({ file, outside }) => replaceWithLink(file, path.join(outside, 'secret.txt')),
  ],
  [
    'replaced by a link to the key file of the data folder',
    ({ file }) => replaceWithLink(file, '../../provider_keys.json'),
  ],
  ['replaced by a link to another file of the workspace', ({ file }) => replaceWithLink(file, 'other.txt')],
  [
    'replaced by another file renamed over it',
    ({ file }) => {
      fs.writeFileSync(`${file}.new`, 'a later file');
      fs.renameSync(`${file}.new`, file);
    },
  ],
  [
    'under its folder swapped for a link to a folder outside',
    ({ file, outside }) => {
      const folder = path.dirname(file);
      fs.renameSync(folder, `${folder}.real`);
      fs.symlinkSync(outside, folder);
    },
  ],
  ['removed', ({ file }) => fs.rmSync(file)],
];
