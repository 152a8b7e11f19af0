/*
 * Exercises the remote folder calls from the client service down to real files, using a test host
 * installed as the default messenger before each test. The shared setup fills the paired folder
 * with three files and makes a second folder outside it, whose single file shows whether anything
 * escaped. The first suite covers the paired folder and the stored bridge settings; the second
 * covers the cloud storage, whose answers use paths under /workspace. `host`, `root` and `outside`
 * are set anew for each test, so no test may count on files left by another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { cloudWorkspaceFiles, remoteWorkspaceFolder, remoteWorkspaceHost } from '.';

/**
 * Calls with this id are expected to reach the paired folder. The cloud suite sends another id
 * along with its own `remoteCwd`.
 */
const AGENT = 'codex-remote';
let host: ReturnType<typeof openTestHost>;
let root: string;
let outside: string;

beforeEach(() => {
  // Has to happen before the host is asked for its folder: a value inherited from the shell could
  // otherwise make the tests write into a real working folder.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  // Taken from the host and not put together here, because the tests compare answers with this
  // exact spelling. The folder must already exist at this point, as the `mkdirSync` below does not
  // create parents.
  root = remoteWorkspaceHost(host.context).paths.root;
  fs.mkdirSync(path.join(root, 'src'));
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'export const answer = 42;\n');
  fs.writeFileSync(path.join(root, 'README.md'), '# Demo\n');
  fs.writeFileSync(path.join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
  // A unique sibling location, not below `root`, so every path or link that reaches it has left
  // the workspace.
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'do not read');
});

afterEach(() => {
  // The messenger is cleared first so that no later call lands on a closed host, and the host is
  // closed before its data folder is deleted.
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('the paired workspace folder', () => {
  it('is a folder under the data folder unless DORVIK_REMOTE_WORKSPACE names one', () => {
    expect(remoteWorkspaceFolder('/data')).toBe(path.join('/data', 'remote-workspace'));
    // The second argument supplies the variable directly, which leaves the process environment
    // alone.
    expect(remoteWorkspaceFolder('/data', { DORVIK_REMOTE_WORKSPACE: '/srv/work' })).toBe('/srv/work');
    expect(fs.statSync(root).isDirectory()).toBe(true);
  });

  it('lists a folder, folders first, with its owner and parent', async () => {
    const listing = await AgentRuntimeService.listRemoteDirectories({ agentId: AGENT });
    expect(listing.ok).toBe(true);
    expect(listing.path).toBe(root);
    // The listed folder is the root, so there is no parent to report.
    expect(listing.parent).toBeUndefined();
    // "logo.png" before "README.md" pins locale order: by character code the capital R (82) would
    // come before the small l (108).
    expect(listing.entries.map((entry) => [entry.name, entry.type])).toEqual([
      ['src', 'directory'],
      ['logo.png', 'file'],
      ['README.md', 'file'],
    ]);
    // Sends back the owner received with the first listing, which is how a client shows it still
    // means the same workspace.
    const nested = await AgentRuntimeService.listRemoteDirectories({
      agentId: AGENT,
      path: 'src',
      workspaceOwner: listing.workspaceOwner,
    });
    expect([nested.path, nested.parent, nested.entries[0]?.path]).toEqual([
      path.join(root, 'src'),
      root,
      path.join(root, 'src', 'main.ts'),
    ]);
  });

  it('reads text as content and other files as base64', async () => {
    const code = await AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: 'src/main.ts' });
    // 26 is the length of the line with its newline: 25 visible characters and spaces, plus one.
    expect([code.ok, code.previewKind, code.content, code.size, code.isTextLike]).toEqual([
      true,
      'code',
      'export const answer = 42;\n',
      26,
      true,
    ]);
    // Uses an absolute path where the read above used a relative one; both forms are accepted
    // inside the folder.
    const image = await AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: path.join(root, 'logo.png') });
    expect([image.previewKind, image.mimeType, [...(image.bytes ?? [])]]).toEqual([
      'image',
      'image/png',
      [0x89, 0x50, 0x4e, 0x47, 0, 1, 2],
    ]);
  });

  it('writes, moves and deletes files inside the folder', async () => {
    expect(
      await AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: 'notes.txt', content: 'hello' }),
    ).toMatchObject({
      ok: true,
    });
    expect(fs.readFileSync(path.join(root, 'notes.txt'), 'utf8')).toBe('hello');
    // The second write meets an existing file and must replace its text whole, not add to it.
    await AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: 'notes.txt', content: 'again' });
    expect((await AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: 'notes.txt' })).content).toBe('again');
    expect(
      await AgentRuntimeService.moveRemotePath({ agentId: AGENT, path: 'notes.txt', destinationPath: 'src/notes.txt' }),
    ).toMatchObject({ ok: true });
    expect(fs.existsSync(path.join(root, 'src', 'notes.txt'))).toBe(true);
    // By now the folder holds both main.ts and the moved notes.txt, so a removal that is not
    // recursive has to fail and leave them in place.
    expect(await AgentRuntimeService.deleteRemotePath({ agentId: AGENT, path: 'src', recursive: false })).toMatchObject(
      {
        ok: false,
        error: 'The folder is not empty',
      },
    );
    expect(await AgentRuntimeService.deleteRemotePath({ agentId: AGENT, path: 'src', recursive: true })).toMatchObject({
      ok: true,
    });
    expect(fs.existsSync(path.join(root, 'src'))).toBe(false);
  });

  // Three ways out: climbing directly, an absolute path, and a path that enters src and then
  // climbs two levels, ending beside the root.
  it.each([['../secret.txt'], ['/etc/passwd'], ['src/../../x']])(
    'refuses the path %s outside the folder',
    async (requested) => {
      const read = await AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: requested });
      expect(read.ok).toBe(false);
      expect(read.error).toMatch(/outside the paired workspace/);
      const written = await AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: requested, content: 'x' });
      expect(written.ok).toBe(false);
    },
  );

  it('refuses links that lead out of the folder, for every operation', async () => {
    // One link to a folder, one to an existing file and one to a file that does not exist. The
    // last matters for writing, which could otherwise create its target outside.
    fs.symlinkSync(outside, path.join(root, 'escape'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret-link'));
    fs.symlinkSync(path.join(outside, 'planted.txt'), path.join(root, 'dangling'));
    // The calls are started together and awaited later. That works because each must be refused,
    // so none changes what another one sees.
    const requests = [
      AgentRuntimeService.listRemoteDirectories({ agentId: AGENT, path: 'escape' }),
      AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: 'escape/secret.txt' }),
      AgentRuntimeService.readRemoteFile({ agentId: AGENT, path: 'secret-link' }),
      AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: 'secret-link', content: 'overwritten' }),
      AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: 'escape/new.txt', content: 'x' }),
      AgentRuntimeService.writeRemoteFile({ agentId: AGENT, path: 'dangling', content: 'planted' }),
      AgentRuntimeService.moveRemotePath({ agentId: AGENT, path: 'README.md', destinationPath: 'escape/README.md' }),
      AgentRuntimeService.deleteRemotePath({ agentId: AGENT, path: 'escape/secret.txt', recursive: true }),
    ];
    for (const answer of await Promise.all(requests)) expect(answer.ok).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('do not read');
    // The exact list proves that planted.txt, new.txt and README.md were not created out there,
    // which the `ok` flags alone would not show.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    // Removing the link itself stays inside and leaves its target alone.
    expect(
      await AgentRuntimeService.deleteRemotePath({ agentId: AGENT, path: 'escape', recursive: true }),
    ).toMatchObject({
      ok: true,
    });
    expect(fs.existsSync(path.join(outside, 'secret.txt'))).toBe(true);
  });

  it('refuses a listing owner that is not this workspace', async () => {
    // Other calls in this suite leave the owner out and succeed; it is a differing name that is
    // refused.
    const listing = await AgentRuntimeService.listRemoteDirectories({ agentId: AGENT, workspaceOwner: 'someone-else' });
    expect([listing.ok, listing.error]).toEqual([false, 'The workspace changed; reload the listing']);
  });

  it('stores the bridge settings for the user alone and tests them against the folder', async () => {
    // The spaces around the address are deliberate: the saved value is expected back trimmed.
    const saved = await AgentRuntimeService.writeRemoteBridgeConfig({
      remoteEnabled: true,
      remoteBridgeUrl: ' ws://127.0.0.1:17321/codex ',
      remoteBridgeToken: 'tok-1',
      remoteCwd: path.join(root, 'src'),
    });
    expect(saved.remoteBridgeUrl).toBe('ws://127.0.0.1:17321/codex');
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(fs.statSync(path.join(host.dataDir, 'remote_bridge.json')).mode & 0o777).toBe(0o600);
    expect((await AgentRuntimeService.readRemoteBridgeConfig()).remoteCwd).toBe(path.join(root, 'src'));
    // The call names no `remoteCwd`, so the saved one takes over and the listing starts in src
    // instead of the root.
    expect((await AgentRuntimeService.listRemoteDirectories({ agentId: AGENT })).path).toBe(path.join(root, 'src'));
    // An address off this machine is not tried: the folder checks decide what the test says first.
    const settings = { remoteBridgeUrl: 'ws://10.0.0.2:17321/codex', remoteBridgeToken: '', remoteCwd: '' };
    // The blank `remoteCwd` falls back to the saved src folder. The expected text says that the
    // address was not contacted.
    expect(await AgentRuntimeService.testRemoteConfig(settings)).toMatchObject({
      ok: false,
      cwd: path.join(root, 'src'),
      error: expect.stringContaining('没有联系 10.0.0.2:17321'),
    });
    // The folder check wins over the address here: the message names the requested folder and the
    // paired one, not the bridge.
    expect(await AgentRuntimeService.testRemoteConfig({ ...settings, remoteCwd: outside })).toMatchObject({
      ok: false,
      error: `远程工作目录 ${outside} 不在此主机配对的文件夹（${root}）内`,
    });
    expect(await AgentRuntimeService.testRemoteConfig({ ...settings, remoteCwd: 'missing' })).toMatchObject({
      ok: false,
      error: '远程工作目录 missing 不存在',
    });
    // One address has a scheme that is no web socket, the other has nothing where the host
    // belongs. Only the refusal is checked, not its wording.
    for (const remoteBridgeUrl of ['file:///x', 'ws:///codex']) {
      expect(await AgentRuntimeService.testRemoteConfig({ ...settings, remoteBridgeUrl })).toMatchObject({ ok: false });
    }
  });

  it('keeps the bridge token write-only: a set flag and a mask, and a blank token keeps the stored one', async () => {
    const token = 'bridge-token-7f3e9a';
    const settings = { remoteEnabled: true, remoteBridgeUrl: 'ws://127.0.0.1:17321/codex', remoteCwd: '' };
    const written = await AgentRuntimeService.writeRemoteBridgeConfig({ ...settings, remoteBridgeToken: token });
    // Calls the channel directly to see the host's raw answer, since the service in between could
    // drop a field and hide a leak.
    const channel = new MethodChannel('cn.com.tamberlock.bot/AgentRuntime', undefined, host.app);
    const raw = await channel.invokeMethod('config/remote/read', {});
    // Searching the serialised answers finds the token in whatever field or depth it might appear.
    expect(JSON.stringify([written, raw])).not.toContain(token);
    expect(await AgentRuntimeService.readRemoteBridgeConfig()).toMatchObject({
      remoteBridgeToken: '',
      remoteBridgeTokenSet: true,
      remoteBridgeTokenMask: '••••3e9a',
    });

    // The settings screen saves with the token field left blank: the token stays.
    const kept = await AgentRuntimeService.writeRemoteBridgeConfig({ ...settings, remoteBridgeToken: ' ' });
    // The blank token sent above is a single space, not an empty string, so this also covers
    // trimming.
    expect(kept.remoteBridgeTokenSet).toBe(true);
    const file = path.join(host.dataDir, 'remote_bridge.json');
    // Read from disk because the answers withhold the token; the flag alone could not tell the old
    // token from a changed one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).remoteBridgeToken).toBe(token);

    // A token that is not blank does replace the stored one, and the mask then shows the last four
    // characters of the new value.
    await AgentRuntimeService.writeRemoteBridgeConfig({ ...settings, remoteBridgeToken: 'replacement-token-0001' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).remoteBridgeToken).toBe('replacement-token-0001');
    expect((await AgentRuntimeService.readRemoteBridgeConfig()).remoteBridgeTokenMask).toBe('••••0001');
  });
});

describe("the cloud assistant's storage", () => {
  // Spread into each call of this suite. `/workspace` is the name callers use for the storage
  // root, not a folder on the disk.
  const CLOUD = { agentId: 'qo-cloud', remoteCwd: '/workspace' };
  let cloud: string;

  beforeEach(() => {
    // The file-level setup runs before this one, so `host` is already open here.
    cloud = cloudWorkspaceFiles(host.context).paths.root;
    fs.mkdirSync(path.join(cloud, 'reports'));
    fs.writeFileSync(path.join(cloud, 'reports', 'week.md'), '# Week\n');
  });

  it('is a folder of its own in the data folder, listed and read under /workspace', async () => {
    // The root is a real path, while the temporary data folder may be reached through a link on
    // some systems, so the latter is resolved before comparing.
    expect(path.dirname(cloud)).toBe(fs.realpathSync(host.dataDir));
    const listing = await AgentRuntimeService.listRemoteDirectories(CLOUD);
    expect([listing.ok, listing.path, listing.cwd]).toEqual([true, '/workspace', '/workspace']);
    // Only the folder made in this suite's setup shows up; the files of the paired folder do not.
    expect(listing.entries.map((entry) => [entry.path, entry.type])).toEqual([['/workspace/reports', 'directory']]);
    const nested = await AgentRuntimeService.listRemoteDirectories({ ...CLOUD, path: '/workspace/reports' });
    expect([nested.path, nested.parent, nested.entries[0]?.path]).toEqual([
      '/workspace/reports',
      '/workspace',
      '/workspace/reports/week.md',
    ]);
    const file = await AgentRuntimeService.readRemoteFile({ ...CLOUD, path: '/workspace/reports/week.md' });
    expect([file.ok, file.path, file.content]).toEqual([true, '/workspace/reports/week.md', '# Week\n']);
    // The paired folder is another place: its files are not the cloud's.
    expect((await AgentRuntimeService.readRemoteFile({ ...CLOUD, path: 'README.md' })).ok).toBe(false);
  });

  it('writes, moves and deletes inside, and never names the real folder', async () => {
    const written = await AgentRuntimeService.writeRemoteFile({ ...CLOUD, path: '/workspace/a.txt', content: 'a' });
    expect(written).toMatchObject({ ok: true, path: '/workspace/a.txt' });
    const moved = await AgentRuntimeService.moveRemotePath({
      ...CLOUD,
      path: '/workspace/a.txt',
      destinationPath: '/workspace/reports/a.txt',
    });
    expect(moved).toMatchObject({ ok: true, path: '/workspace/reports/a.txt' });
    expect(fs.readFileSync(path.join(cloud, 'reports', 'a.txt'), 'utf8')).toBe('a');
    // Naming the root is refused even with `recursive` set. The next deletion succeeds on reports,
    // so the refusal left the contents alone.
    expect(await AgentRuntimeService.deleteRemotePath({ ...CLOUD, path: '/workspace', recursive: true })).toMatchObject(
      {
        ok: false,
      },
    );
    expect(
      await AgentRuntimeService.deleteRemotePath({ ...CLOUD, path: '/workspace/reports', recursive: true }),
    ).toMatchObject({ ok: true });
    // Answers must use the caller's spelling; the real location may not appear in any field.
    expect(JSON.stringify([written, moved])).not.toContain(cloud);
  });

  // The second path starts inside but resolves to /etc/passwd. The last one shares its first
  // letters with the root yet is a different folder, so comparing plain prefixes would wrongly let
  // it in.
  it.each([['/etc/passwd'], ['/workspace/../etc/passwd'], ['../secret.txt'], ['/workspace-other/a.txt']])(
    'refuses %s outside the storage',
    async (requested) => {
      const read = await AgentRuntimeService.readRemoteFile({ ...CLOUD, path: requested });
      expect(read.ok).toBe(false);
      expect(read.error).toMatch(/outside the cloud workspace/);
      expect((await AgentRuntimeService.writeRemoteFile({ ...CLOUD, path: requested, content: 'x' })).ok).toBe(false);
    },
  );

  it('refuses links that lead out of the storage', async () => {
    fs.symlinkSync(outside, path.join(cloud, 'escape'));
    const answers = await Promise.all([
      AgentRuntimeService.listRemoteDirectories({ ...CLOUD, path: '/workspace/escape' }),
      AgentRuntimeService.readRemoteFile({ ...CLOUD, path: '/workspace/escape/secret.txt' }),
      AgentRuntimeService.writeRemoteFile({ ...CLOUD, path: '/workspace/escape/new.txt', content: 'x' }),
    ]);
    for (const answer of answers) expect(answer.ok).toBe(false);
    // The refused write left no new.txt behind the link.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
  });
});
