import { spawn } from 'node:child_process';

// Runs in a process of its own, as the terminal or an agent would: over and over it moves the folder
// aside, puts a link to the outside folder in its place, then puts the folder back.
const SWAPPER = `
const fs = require('node:fs');
const [folder, outside] = process.argv.slice(1);
let swaps = 0;
let stopping = false;
process.stdin.on('data', () => { stopping = true; });
process.stdin.resume();
function round() {
  for (let index = 0; index < 50; index += 1) {
    try { fs.renameSync(folder, folder + '.real'); } catch {}
    try { fs.symlinkSync(outside, folder); swaps += 1; } catch {}
    try { fs.unlinkSync(folder); } catch {}
    try { fs.renameSync(folder + '.real', folder); } catch {}
  }
  if (stopping) process.stdout.write(String(swaps), () => process.exit(0));
  else setImmediate(round);
}
process.stdout.write('ready\\n');
round();
`;

// Over and over puts a FIFO in the file's place and the file back, both by rename; each time the FIFO is
// aside again it is opened for writing without blocking, which lets a reader stuck opening it go on, at EOF.
const FIFO_SWAPPER = `
const fs = require('node:fs');
const [file, fifo] = process.argv.slice(1);
const { O_WRONLY, O_NONBLOCK } = fs.constants;
let swaps = 0;
let stopping = false;
process.stdin.on('data', () => { stopping = true; });
process.stdin.resume();
function round() {
  for (let index = 0; index < 50; index += 1) {
    try { fs.renameSync(file, file + '.regular'); } catch {}
    try { fs.renameSync(fifo, file); swaps += 1; } catch {}
    try { fs.renameSync(file, fifo); } catch {}
    try { fs.closeSync(fs.openSync(fifo, O_WRONLY | O_NONBLOCK)); } catch {}
    try { fs.renameSync(file + '.regular', file); } catch {}
  }
  if (stopping) process.stdout.write(String(swaps), () => process.exit(0));
  else setImmediate(round);
}
process.stdout.write('ready\\n');
round();
`;

export interface FolderSwapper {
  /** Stops swapping, with the folder back in place; resolves with the number of times the link stood there. */
  stop(): Promise<number>;
}

/** Swaps `folder` for a link to `outside` in a second process until stopped. */
export function startFolderSwapper(folder: string, outside: string): Promise<FolderSwapper> {
  return startSwapper(SWAPPER, folder, outside);
}

/** Swaps the regular `file` for the FIFO `fifo` (made beforehand, beside it) in a second process until stopped. */
export function startFifoSwapper(file: string, fifo: string): Promise<FolderSwapper> {
  return startSwapper(FIFO_SWAPPER, file, fifo);
}

function startSwapper(script: string, ...args: string[]): Promise<FolderSwapper> {
  const child = spawn(process.execPath, ['-e', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!output.startsWith('ready\n')) return;
      resolve({
        stop: async () => {
          child.stdin.write('stop');
          await exited;
          return Number(output.slice('ready\n'.length));
        },
      });
    });
  });
}
