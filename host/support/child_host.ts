import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { FramedMessenger } from '../../src/platform/framed_messenger';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
// Node itself with tsx as a loader: a tsx wrapper process would not pass a SIGKILL on.
const NODE_ARGS = ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')];

/** The stand-in host as a process of its own, as a phone runs it, so that a test can kill it outright. */
export interface ChildHost {
  readonly pid: number;
  readonly port: number;
  readonly url: string;
  readonly output: readonly string[];
  /** SIGKILL, as a crash or the phone would end it; resolves once the process is gone. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Kills every child host still running (for an `afterEach`). */
export function killChildHosts(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/** A free loopback port, so a restarted host can come back where the page expects it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** `env` adds to the test's own environment (a provider's address, say). */
export function startChildHost(
  dataDir: string,
  port = 0,
  env: Readonly<Record<string, string>> = {},
): Promise<ChildHost> {
  const child = spawn(process.execPath, NODE_ARGS, {
    cwd: ROOT,
    env: { ...process.env, ...env, DORVIK_PORT: String(port), DORVIK_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        output.push(line);
        const match = /running at (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(line);
        if (!match) continue;
        resolve({
          pid: child.pid!,
          port: Number(match[2]),
          url: match[1]!,
          output,
          kill: () => {
            child.kill('SIGKILL');
            return exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => reject(new Error(`the host exited before it started:\n${output.join('\n')}`)));
  });
}

/** A start that should end by itself: its exit code and every line it wrote; one that starts is killed. */
export function runChildHostToExit(
  dataDir: string,
  as: { uid: number; gid: number } | undefined = undefined,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, NODE_ARGS, {
    cwd: ROOT,
    env: { ...process.env, DORVIK_PORT: '0', DORVIK_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  running.add(child);
  let output = '';
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.includes('running at')) child.kill('SIGKILL');
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      running.delete(child);
      resolve({ code, output });
    }),
  );
}

/** A page's channel socket to a child host, as the browser opens it (its token read from the data folder). */
export async function connectPageToChildHost(
  host: ChildHost,
  dataDir: string,
): Promise<{ messenger: FramedMessenger; close(): void }> {
  const token = fs.readFileSync(path.join(dataDir, 'channel_token'), 'utf8').trim();
  const origin = `http://127.0.0.1:${host.port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${token}`, { headers: { Origin: origin } });
  const messenger = new FramedMessenger((frame) => socket.send(frame));
  socket.on('message', (data: Buffer) => messenger.receiveFrame(new Uint8Array(data)));
  socket.on('close', () => messenger.close('socket closed'));
  // A killed host drops the socket: the messenger's close tells every call waiting.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { messenger, close: () => socket.close() };
}
