/*
 * Checks on a real host and real files that nothing in the data folder is usable by the group or
 * others. One test starts from a missing folder, has the host write through many of its features,
 * and then walks the whole tree for loose modes. The other loosens an existing folder by hand and
 * starts the host on it again. Both also read the captured console lines, because tightening is
 * announced: a new folder must produce no such line, and a loosened one exactly one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../src/platform/method_channel';
import { AcpAgentProfile, AgentRuntimeService } from '../src/services/agent_runtime_service';
import { setDefaultBinaryMessenger } from '../src/platform/binary_messenger';
import { FILE_SAVE } from './channels/file_save';
import { WORKSPACE_FILES } from './channels/workspace_files';
import { GatewaySecrets } from './store/gateway_secrets';
import { openTestHost } from './support/test_host';

let parent: string;
let infoLines: string[];

beforeEach(() => {
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-private-'));
  infoLines = [];
  // `keepDataFolderPrivate` takes `console.info` as its default `log` at each call, so a spy set
  // before the host starts catches its line.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void infoLines.push(args.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  AgentRuntimeService.resetForTesting();
  fs.rmSync(parent, { recursive: true, force: true });
});

/**
 * `lstat` describes a link itself, not its target. The mask keeps the nine permission bits and
 * drops the file type.
 */
const modeOf = (entry: string) => fs.lstatSync(entry).mode & 0o777;

/** Every file and folder under `folder` (links left out) that the group or others may use. */
function openToOthers(folder: string): string[] {
  const found: string[] = [];
  // The recursive listing leaves out the folder itself, so it is checked apart, as ".".
  if (modeOf(folder) & 0o077) found.push(`. ${modeOf(folder).toString(8)}`);
  for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
    const stats = fs.lstatSync(path.join(folder, name));
    // A file at 0644 is reported as "name 644", since 0644 & 0077 is 0044; one at 0600 gives 0 and
    // is left out. Links are skipped because their own mode commonly reads 0777 and protects
    // nothing.
    if (!stats.isSymbolicLink() && stats.mode & 0o077) found.push(`${name} ${(stats.mode & 0o777).toString(8)}`);
  }
  return found;
}

const tightenedLines = () => infoLines.filter((line) => line.includes('open to other users'));

describe('the data folder is the owner’s alone', () => {
  it('for every file the host writes there, from the first start, the store’s -wal and -shm included', async () => {
    // Only `parent` exists so far; the host has to make this folder itself.
    const dataDir = path.join(parent, 'dorvik');
    const host = openTestHost(dataDir);
    try {
      setDefaultBinaryMessenger(host.app);
      AgentRuntimeService.resetForTesting();
      const files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
      const root = path.join(dataDir, 'workspace');
      await files.invokeMethod('stat', { path: root });
      await files.invokeMethod('stat', { path: path.join(dataDir, 'device_storage') });
      await files.invokeMethod('createFolder', { path: `${root}/notes` });
      await files.invokeMethod('createFile', { path: `${root}/notes/empty.txt` });
      await files.invokeMethod('writeText', { path: `${root}/notes/a.md`, text: '# a', overwrite: true });
      const fileSave = new MethodChannel(FILE_SAVE, undefined, host.app);
      fileSave.setMethodCallHandler(() => true);
      // The answer is the path of the file just written, which the next call takes as its source.
      const download = (await fileSave.invokeMethod('writeTemporaryFile', {
        fileName: 'a.png',
        bytes: new Uint8Array([1]),
      })) as string;
      await fileSave.invokeMethod('saveFileWithSystemDialog', { sourcePath: download, fileName: 'a.png' });
      await AgentRuntimeService.saveAgent(
        AcpAgentProfile.create({ id: '', name: 'Mine', command: '/bin/mine', environment: { GH_PAT: 'x' } }),
      );
      await AgentRuntimeService.writeRemoteBridgeConfig({
        remoteEnabled: true,
        remoteBridgeUrl: 'ws://127.0.0.1:17321',
        remoteBridgeToken: 'bridge-token-1',
        remoteCwd: '',
      });
      await AgentRuntimeService.writeRemoteFile({ agentId: 'codex-remote', path: 'a.txt', content: 'a' });
      new GatewaySecrets(dataDir).save({ baseUrl: 'http://127.0.0.1:18789', token: 'gateway-token-1' });
      host.context.providers.saveProfile('p1', {
        name: 'P',
        baseUrl: 'https://api.example.com/v1',
        sourceType: 'custom',
        protocolType: 'openai_compatible',
        wireApi: 'chat_completions',
        apiKey: 'k',
      });
      // SQLite removes -wal and -shm when the last connection closes, so this runs while the host
      // is open. Were they missing, the walk below would pass without having looked at them.
      for (const suffix of ['', '-wal', '-shm'])
        expect(fs.existsSync(path.join(dataDir, `dorvik.sqlite${suffix}`))).toBe(true);
      expect(openToOthers(dataDir)).toEqual([]);
    } finally {
      host.close();
    }
    // No line means the files were made private, not made open and corrected at a start.
    expect(tightenedLines()).toEqual([]);
  });

  it('for a folder that already existed open to others: tightened at start, and said once', () => {
    const dataDir = path.join(parent, 'dorvik');
    openTestHost(dataDir).close();
    fs.writeFileSync(path.join(dataDir, 'provider_keys.json'), '{}', { mode: 0o644 });
    // The empty name joins to the data folder itself, so it is loosened along with its direct
    // entries. Deeper entries keep their modes.
    for (const name of ['', ...fs.readdirSync(dataDir)]) {
      const entry = path.join(dataDir, name);
      fs.chmodSync(entry, fs.statSync(entry).isDirectory() ? 0o755 : 0o644);
    }
    const host = openTestHost(dataDir);
    try {
      // The folder's 0755 & 07700 leaves 0700, and a file's 0644 leaves 0600.
      expect(modeOf(dataDir)).toBe(0o700);
      // SQLite gives -wal and -shm the mode of the database file, so they come out as 0600 once
      // the database has it.
      for (const name of ['dorvik.sqlite', 'dorvik.sqlite-wal', 'dorvik.sqlite-shm', 'provider_keys.json']) {
        expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, 0o600]);
      }
      expect(openToOthers(dataDir)).toEqual([]);
      // Several entries were tightened, yet they share one line.
      expect(tightenedLines()).toHaveLength(1);
    } finally {
      host.close();
    }
    // This start finds nothing open, so the count stays at the one line from before.
    openTestHost(dataDir).close();
    expect(tightenedLines()).toHaveLength(1);
  });
});
