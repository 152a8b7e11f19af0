import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { WORKSPACE_FILES } from '../channels/workspace_files';
import { remoteWorkspaceHost } from '../remote_workspace';
import { startFolderSwapper } from '../support/folder_swapper';
import { openTestHost } from '../support/test_host';

const ROUNDS = 2000;

let host: ReturnType<typeof openTestHost>;
let outside: string;

beforeEach(() => {
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Runs the rounds while another process swaps `folder` for a link to the outside folder. */
async function raceAgainstSwaps(folder: string, round: (index: number) => Promise<number>) {
  fs.mkdirSync(folder);
  const swapper = await startFolderSwapper(folder, outside);
  let succeeded = 0;
  try {
    for (let index = 0; index < ROUNDS; index += 1) succeeded += await round(index);
  } finally {
    const swaps = await swapper.stop();
    expect(swaps).toBeGreaterThan(0);
  }
  expect(succeeded).toBeGreaterThan(0);
  expect(fs.readdirSync(outside, { recursive: true })).toEqual([]);
}

const settle = (calls: Promise<unknown>[]) =>
  Promise.allSettled(calls).then((results) => results.filter((result) => result.status === 'fulfilled').length);

describe('a folder swapped for a link while the facades change the workspace', () => {
  it('never lets a create, write, rename or delete of the workspace land outside', async () => {
    const files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
    const root = path.join(host.dataDir, 'workspace');
    await files.invokeMethod('stat', { path: root });
    const docs = path.join(root, 'docs');
    await raceAgainstSwaps(docs, (index) =>
      settle([
        files.invokeMethod('createFolder', { path: `${docs}/d${index}` }),
        files.invokeMethod('createFile', { path: `${docs}/d${index}/inner.txt` }),
        files.invokeMethod('createFile', { path: `${docs}/f${index}` }),
        files.invokeMethod('writeText', { path: `${docs}/w${index}`, text: 'saved', overwrite: true }),
        files.invokeMethod('rename', { from: `${docs}/f${index}`, to: `${docs}/r${index}` }),
        files.invokeMethod('delete', { path: `${docs}/w${index}` }),
        files.invokeMethod('delete', { path: `${docs}/d${index}`, recursive: true }),
      ]),
    );
  }, 120_000);

  it('never lets a write, move or delete of the paired folder land outside', async () => {
    const remote = remoteWorkspaceHost(host.context);
    const work = path.join(remote.paths.root, 'work');
    await raceAgainstSwaps(work, async (index) => {
      const answers = [
        remote.write({ path: `work/w${index}.txt`, content: 'saved' }),
        remote.write({ path: `work/w${index}.txt`, content: 'saved again' }),
        remote.move({ path: `work/w${index}.txt`, destinationPath: `work/m${index}.txt` }),
        remote.write({ path: `work/x${index}.txt`, content: 'to delete' }),
        remote.delete({ path: `work/x${index}.txt` }),
      ];
      await new Promise((resolve) => setImmediate(resolve));
      return answers.filter((answer) => answer.ok === true).length;
    });
  }, 120_000);
});
