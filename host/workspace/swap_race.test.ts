/*
 * Races workspace operations against another process that keeps swapping a folder for a link to a
 * folder outside, and checks that no change is left there and no read answers from there. One
 * driver handles changes and inspects the outside folder afterwards; the other handles reads, puts
 * distinct contents in both folders and sorts each answer by its source. Both stop the swapper
 * even when a round throws. They also demand at least one swap and one success, since a run in
 * which everything was refused would prove nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { WORKSPACE_FILES } from '../channels/workspace_files';
import { serveWorkspacePreview } from '../channels/workspace_preview';
import { cloudWorkspaceFiles, remoteWorkspaceHost } from '../remote_workspace';
import { startFolderSwapper } from '../support/folder_swapper';
import { openTestHost } from '../support/test_host';

/**
 * Whether a swap falls in the middle of a call is chance, so each test repeats its calls this
 * often; the long timeouts on the tests leave room for it.
 */
const ROUNDS = 2000;

let host: ReturnType<typeof openTestHost>;
let outside: string;

beforeEach(() => {
  // Keeps a value inherited from the surrounding environment from reaching the host opened next.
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
  // Without `recursive` this throws when the parent is missing or the folder already exists, so
  // callers must pass a new folder under an existing root.
  fs.mkdirSync(folder);
  const swapper = await startFolderSwapper(folder, outside);
  let succeeded = 0;
  try {
    // Rounds run strictly one after another. `+=` reads `succeeded` before the await, which loses
    // no count because nothing else changes it meanwhile.
    for (let index = 0; index < ROUNDS; index += 1) succeeded += await round(index);
  } finally {
    const swaps = await swapper.stop();
    expect(swaps).toBeGreaterThan(0);
  }
  expect(succeeded).toBeGreaterThan(0);
  // Looked at only after the swapper has stopped. The outside folder began empty, so any entry at
  // any depth came from a call that followed the link.
  expect(fs.readdirSync(outside, { recursive: true })).toEqual([]);
}

/**
 * A refused call is a normal outcome here, so rejections are left out of the count instead of
 * failing the round.
 */
const settle = (calls: Promise<unknown>[]) =>
  Promise.allSettled(calls).then((results) => results.filter((result) => result.status === 'fulfilled').length);

describe('a folder swapped for a link while the facades change the workspace', () => {
  it('never lets a create, write, rename or delete of the workspace land outside', async () => {
    const files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
    const root = path.join(host.dataDir, 'workspace');
    // The driver creates `docs` without its parents, so the channel is called once on the root
    // first.
    await files.invokeMethod('stat', { path: root });
    const docs = path.join(root, 'docs');
    // The calls of a round start without waiting for one another, so a rename may be refused
    // because its file is not there yet. The index keeps rounds apart: round 3 uses d3, f3, w3 and
    // r3.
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
      // The calls above return their answers directly, without a promise, so this is the only
      // point in a round where the event loop gets a turn.
      await new Promise((resolve) => setImmediate(resolve));
      return answers.filter((answer) => answer.ok === true).length;
    });
  }, 120_000);
});

/**
 * Neither marker text may contain the other, as answers are sorted by searching for them.
 */
const INSIDE = 'inside text';
const OUTSIDE = 'outside text';

/** What a read answered: something of the folder, something of the outside folder, or a refusal. */
type Seen = 'inside' | 'outside' | 'refused';

/**
 * Runs the reads while another process swaps `folder` (holding note.txt, pic.png and inside-only.txt) for a
 * link to an outside folder holding other files of the same names; counts the reads that answered outside.
 */
async function readAgainstSwaps(folder: string, round: () => Promise<Seen[]>): Promise<void> {
  // The folder may already exist with a note in it, as in the workspace test, so existing contents
  // are accepted and overwritten.
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'note.txt'), INSIDE);
  // One byte tells the pictures apart: 1 inside, 9 outside.
  fs.writeFileSync(path.join(folder, 'pic.png'), Buffer.from([1]));
  // Only a listing can reveal this name; its counterpart outside is outside-only.txt.
  fs.writeFileSync(path.join(folder, 'inside-only.txt'), '');
  fs.writeFileSync(path.join(outside, 'note.txt'), OUTSIDE);
  fs.writeFileSync(path.join(outside, 'pic.png'), Buffer.from([9]));
  fs.writeFileSync(path.join(outside, 'outside-only.txt'), '');
  const counts: Record<Seen, number> = { inside: 0, outside: 0, refused: 0 };
  const swapper = await startFolderSwapper(folder, outside);
  try {
    for (let index = 0; index < ROUNDS; index += 1) for (const seen of await round()) counts[seen] += 1;
  } finally {
    expect(await swapper.stop()).toBeGreaterThan(0);
  }
  // Refusals are counted but not limited; what matters is that some reads got through and none of
  // them came from outside.
  expect(counts.inside).toBeGreaterThan(0);
  expect(counts.outside).toBe(0);
}

/**
 * Outside markers are tested first, so an answer mixing both folders counts as outside. The
 * outside folder's own name catches paths that carry no file text. Text without any marker, such
 * as an empty body, counts as refused.
 */
const seenIn = (text: string): Seen =>
  text.includes(OUTSIDE) || text.includes('outside-only') || text.includes(outsideName())
    ? 'outside'
    : text.includes(INSIDE) || text.includes('inside-only')
      ? 'inside'
      : 'refused';
const outsideName = () => path.basename(outside);

/**
 * Sorts a call by its result: bytes by their first value, strings as they are, other values as
 * JSON. A rejection becomes "refused", so the returned promise does not reject for a failed call.
 */
const answered = (call: Promise<unknown>): Promise<Seen> =>
  call.then(
    (value) =>
      value instanceof Uint8Array
        ? value[0] === 9
          ? 'outside'
          : 'inside'
        : seenIn(typeof value === 'string' ? value : JSON.stringify(value)),
    () => 'refused',
  );

/** GETs a preview address from the host's own handler. */
function previewServer(): Promise<{ get(url: string): Promise<string>; close(): void }> {
  const server = http.createServer((req, res) => {
    // An address the handler does not take gets an empty 500. `get` ignores the status, and the
    // empty body later reads as refused.
    if (!serveWorkspacePreview(host.context, req.url ?? '', req, res)) res.writeHead(500).end();
  });
  const agent = new http.Agent({ keepAlive: true });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      const { port } = server.address() as { port: number };
      resolve({
        get: (url) =>
          new Promise((done, fail) => {
            http
              .get(`http://127.0.0.1:${port}${url}`, { agent }, (res) => {
                let body = '';
                // The marker texts are ASCII, so decoding chunk by chunk cannot split one of their
                // characters.
                res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
                res.on('end', () => done(body));
              })
              .on('error', fail);
          }),
        close: () => {
          // The agent keeps idle connections open for reuse between rounds, so they are dropped
          // before the server closes.
          agent.destroy();
          server.close();
        },
      });
    }),
  );
}

describe('a folder swapped for a link while the facades read', () => {
  it('never answers a text, image, preview, real path or listing of the workspace from outside', async () => {
    const files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
    const root = path.join(host.dataDir, 'workspace');
    await files.invokeMethod('stat', { path: root });
    const docs = path.join(root, 'docs');
    fs.mkdirSync(docs);
    fs.writeFileSync(path.join(docs, 'note.txt'), INSIDE);
    // The address is requested once, while the folder is still in place, and then fetched in every
    // round during the swaps.
    const preview = (await files.invokeMethod('previewUrl', { path: `${docs}/note.txt` })) as string;
    const server = await previewServer();
    try {
      // Five reads overlap in each round. A real path holds no file text, so it is first turned
      // into a marker: INSIDE when it starts with the workspace root, OUTSIDE otherwise.
      await readAgainstSwaps(docs, () =>
        Promise.all([
          answered(files.invokeMethod('readText', { path: `${docs}/note.txt` })),
          answered(files.invokeMethod('readImage', { path: `${docs}/pic.png` })),
          answered(files.invokeMethod('list', { path: docs })),
          answered(
            files
              .invokeMethod('realPath', { path: `${docs}/note.txt` })
              .then((real) => (String(real).startsWith(root) ? INSIDE : OUTSIDE)),
          ),
          answered(server.get(preview)),
        ]),
      );
    } finally {
      server.close();
    }
  }, 120_000);

  // The hosts are given as functions because this table is built before `beforeEach` has opened a
  // host. The last column adapts names: "note.txt" becomes "work/note.txt" or
  // "/workspace/work/note.txt".
  it.each([
    ['the paired folder', () => remoteWorkspaceHost(host.context), (name: string) => `work/${name}`],
    ['the cloud storage', () => cloudWorkspaceFiles(host.context), (name: string) => `/workspace/work/${name}`],
  ])(
    'never answers a read or listing of %s from outside',
    async (_label, files, named) => {
      const folder = files();
      const work = path.join(folder.paths.root, 'work');
      const seen = (answer: Record<string, unknown>): Seen =>
        answer.ok !== true ? 'refused' : seenIn(JSON.stringify(answer));
      await readAgainstSwaps(work, async () => {
        // An empty name leaves just the folder's own path, so the listing covers the swapped
        // folder itself.
        const answers = [folder.read({ path: named('note.txt') }), folder.list({ path: named('') })];
        await new Promise((resolve) => setImmediate(resolve));
        return answers.map(seen);
      });
    },
    120_000,
  );
});
