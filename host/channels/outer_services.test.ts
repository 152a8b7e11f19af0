/*
 * Drives the app's services end to end against a test host: a service call goes through the
 * default binary messenger to the host's channels, and the host answers from its stores and its
 * data folder. The tests then compare the service's reply with what lies on disk or in the host's
 * context. A fresh host on a temporary folder is opened before each test and shared through one
 * variable, and it must be set as the messenger before a service is called. Remote MCP tests also
 * start a local server that records the authorization it receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMcpServer } from '../../src/models/remote_mcp_server';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { AgentSkillStoreService } from '../../src/services/agent_skill_store_service';
import { AgentWebStatus, AgentWebStatusService } from '../../src/services/agent_web_status_service';
import { AppBackgroundService } from '../../src/services/app_background_service';
import { AppStateService } from '../../src/services/app_state_service';
import { Mem0MemoryService } from '../../src/services/mem0_memory_service';
import { McpServerService } from '../../src/services/mcp_server_service';
import { RemoteMcpConfigService, REMOTE_MCP_CONFIG_CHANNEL } from '../../src/services/remote_mcp_config_service';
import { StorageUsageService } from '../../src/services/storage_usage_service';
import { WorkspaceMemoryService } from '../../src/services/workspace_memory_service';
import { ZephPluginService } from '../../src/services/zeph_plugin_service';
import { openTestHost } from '../support/test_host';
import { handOverPickedFile } from './picked_files';
import { startMcpSdkTestServer } from '../support/mcp_sdk_test_server';
import { workspaceMemoryOf } from '../workspace/workspace_stores';

/**
 * Reassigned for each test, and once inside the restart test, so helpers have to read it when
 * called rather than hold on to a host.
 */
let host: ReturnType<typeof openTestHost>;
const temporary: string[] = [];

/**
 * Every folder made here is noted for removal after the test, so a test may ask for several
 * without cleaning up itself.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outer-'));
  temporary.push(dir);
  return dir;
}

beforeEach(() => {
  host = openTestHost(tempDir());
  // The services are called without naming a host. They reach whichever messenger is the default,
  // so this has to come before the first call.
  setDefaultBinaryMessenger(host.app);
});
afterEach(() => {
  // The host is closed before its data folder is removed, and taken out as the default messenger
  // so that nothing later calls a closed host.
  host.close();
  setDefaultBinaryMessenger(null);
  // Taking the entries out with splice empties the shared list as well, so the next test starts
  // with no folders of this one.
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because the data folder is known only once the host of the
 * current test is open.
 */
const memoryFile = () => path.join(host.dataDir, 'workspace', 'MEMORY.md');

describe('workspace memory on the stand-in host', () => {
  it('round-trips memory items through MEMORY.md in the workspace folder', async () => {
    // The file is written before any service call, so the test makes the folder itself instead of
    // counting on the host to have done it.
    fs.mkdirSync(path.dirname(memoryFile()), { recursive: true });
    fs.writeFileSync(memoryFile(), '# Notes\n- likes tea\n');
    const first = await Mem0MemoryService.getMemories();
    // Only the bullet becomes an item, without its dash; the heading is left out of the list but
    // stays in the file.
    expect(first.items.map((item) => [item.id, item.memory])).toEqual([['MHxsaWtlcyB0ZWE', 'likes tea']]);

    await Mem0MemoryService.createMemory('walks\nin the rain');
    // The id was read before the new item was added, so appending must not change the ids of items
    // above it.
    await Mem0MemoryService.updateMemory('likes green tea', 'MHxsaWtlcyB0ZWE');
    // An item takes one line of the file, so the line break in the new memory becomes a space. The
    // edited bullet keeps its place under the heading.
    expect(fs.readFileSync(memoryFile(), 'utf8')).toBe('# Notes\n- likes green tea\n\n- walks in the rain');

    // Listed again because the text has changed since the first listing, so the delete uses an id
    // that belongs to the file as it is now.
    const second = await Mem0MemoryService.getMemories();
    await Mem0MemoryService.deleteMemory(second.items[0]!.id);
    // Only the bullet's own line goes: the heading and the blank line before the next item remain.
    expect(fs.readFileSync(memoryFile(), 'utf8')).toBe('# Notes\n\n- walks in the rain');
    expect((await Mem0MemoryService.getMemories()).items.map((item) => item.memory)).toEqual(['walks in the rain']);
  });

  it('lists, deletes and rolls up short-term entries into long-term memory', async () => {
    // Entries are added straight to the host's store, the same one the service reads from, so the
    // listing below shows what crosses the channel.
    const store = workspaceMemoryOf(host.context);
    const kept = store.appendShortMemory('prefers dark mode');
    store.appendShortMemory('lives in\nOslo');
    store.appendShortMemory('to be deleted');
    const items = await WorkspaceMemoryService.getShortMemories();
    expect(items.map((item) => item.content)).toEqual(['prefers dark mode', 'lives in\nOslo', 'to be deleted']);
    // The id and time given by the store have to arrive unchanged, since the deletes below send
    // listed items back to the host.
    expect(items[0]).toMatchObject({ id: kept.id, timestampMillis: kept.timestampMillis });
    await expect(WorkspaceMemoryService.deleteShortMemories([items[2]!])).resolves.toBe(1);
    // A changed text no longer names the entry.
    const altered = Object.assign(Object.create(Object.getPrototypeOf(items[0]!) as object), items[0], {
      content: 'x',
    });
    // The entry still exists and its id is the right one, so a match on the id alone would have
    // answered 1. Nothing is removed, which leaves two entries for the rollup.
    await expect(WorkspaceMemoryService.deleteShortMemories([altered])).resolves.toBe(0);

    const report = await WorkspaceMemoryService.runRollupNow();
    // Three entries were added and one deleted, so two are merged, and both are new to long-term
    // memory.
    expect(report).toMatchObject({ mergedCount: 2, addedCount: 2 });
    expect(await WorkspaceMemoryService.getShortMemories()).toEqual([]);
    // Short-term entries may hold line breaks, as the listing above shows, but the rollup flattens
    // them to one bullet each.
    expect(fs.readFileSync(memoryFile(), 'utf8')).toBe('- prefers dark mode\n- lives in Oslo');
    const status = await WorkspaceMemoryService.getRollupStatus();
    expect(status.enabled).toBe(true);
    expect(status.lastRunAtMillis).toBeGreaterThan(0);
    expect(status.nextRunAtMillis).toBeGreaterThan(Date.now());
    // A next run is reported only while the rollup is on: switching it off drops the time that was
    // in the future just before.
    expect((await WorkspaceMemoryService.saveRollupEnabled(false)).nextRunAtMillis).toBeUndefined();
  });

  it('keeps the prompt texts and the embedding switch across a restart', async () => {
    await WorkspaceMemoryService.saveAgentSoulSetting('calm and brief');
    await WorkspaceMemoryService.saveEmbeddingConfig(true);
    // The first host is closed before a second opens on the same folder, so the settings can only
    // come from what was stored there. The messenger must be set again, as it still points at the
    // closed host.
    host.close();
    host = openTestHost(host.dataDir);
    setDefaultBinaryMessenger(host.app);
    await expect(WorkspaceMemoryService.getAgentSoulSetting()).resolves.toBe('calm and brief');
    // The switch is remembered on its own: it stays on although nothing is configured for
    // embeddings.
    expect(await WorkspaceMemoryService.getEmbeddingConfig()).toMatchObject({ enabled: true, configured: false });
  });
});

describe('agent skills on the stand-in host', () => {
  it.each([
    ['zh', ['工作区笔记', '每日总结']],
    ['en', ['Daily summary', 'Workspace notes']],
  ])(
    'names the shipped skills in the language of the page that asks (%s), whichever wrote them',
    async (language, names) => {
      // The first listing is made in the other language, so that the names would come out wrong if
      // they stayed as they were at that time. The expected order differs between the languages
      // too.
      await AppStateService.setPageLanguage(language === 'zh' ? 'en' : 'zh');
      await AgentSkillStoreService.listSkills();
      await AppStateService.setPageLanguage(language);
      expect((await AgentSkillStoreService.listSkills()).map((skill) => skill.name)).toEqual(names);
    },
  );

  it('lists the built-in skills, switches, removes and reinstalls them', async () => {
    // Names and order follow the page language, so it is fixed before the order is compared.
    await AppStateService.setPageLanguage('en');
    const skills = await AgentSkillStoreService.listSkills();
    expect(skills.map((skill) => [skill.id, skill.source, skill.installed])).toEqual([
      ['daily-summary', 'builtin', true],
      ['workspace-notes', 'builtin', true],
    ]);
    expect(fs.existsSync(skills[0]!.skillFilePath)).toBe(true);
    expect((await AgentSkillStoreService.setEnabled('daily-summary', false))?.enabled).toBe(false);
    await expect(AgentSkillStoreService.deleteSkill('daily-summary')).resolves.toBe(true);
    const afterDelete = await AgentSkillStoreService.listSkills();
    // A removed built-in skill stays in the list as not installed, after the installed one, which
    // is how it can still be offered for installing again.
    expect(afterDelete.map((skill) => [skill.id, skill.installed])).toEqual([
      ['workspace-notes', true],
      ['daily-summary', false],
    ]);
    expect((await AgentSkillStoreService.installBuiltinSkill('daily-summary'))?.installed).toBe(true);
  });

  it('imports a SKILL.md file and refuses ids that leave the skills folder', async () => {
    const source = path.join(tempDir(), 'SKILL.md');
    fs.writeFileSync(source, '---\nname: Trip Planner\ndescription: Plans trips\nowner: me\n---\nbody');
    const [imported] = await AgentSkillStoreService.importPackage(source);
    // The id is made from the name in the front matter, "Trip Planner" giving "trip-planner", and
    // a key without a field of its own, such as owner, ends up in the metadata.
    expect(imported).toMatchObject({
      id: 'trip-planner',
      name: 'Trip Planner',
      source: 'user',
      metadata: { owner: 'me' },
    });
    // The service turns the host's refusal into false and an error on the console. The spy keeps
    // that out of the test output and lets the next lines check it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(AgentSkillStoreService.deleteSkill('../../workspace')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^删除 Agent skill 失败: /));
    expect(fs.existsSync(path.join(host.dataDir, 'workspace'))).toBe(true);
  });
});

describe('plugin platform on the stand-in host', () => {
  it('installs a plugin, offers its actions and runs them', async () => {
    const plugins = await ZephPluginService.listPlugins();
    // Hidden plugins are listed as well, so they are filtered out before the ids and their order
    // are compared.
    expect(plugins.filter((plugin) => !plugin.hidden).map((plugin) => plugin.id)).toEqual([
      'com.tamberlock.device-bridge',
      'com.tamberlock.zeph-vlm-lite',
      'com.tamberlock.web-console',
    ]);
    // Plugins are listed before they are installed, but none of them offers an action yet.
    expect(await ZephPluginService.listActions()).toEqual([]);
    expect(await ZephPluginService.install('com.tamberlock.web-console')).toMatchObject({
      installed: true,
      enabled: true,
    });
    const [open] = await ZephPluginService.listActions();
    // A placement is what decides where the app may show an action, so the installed console has
    // to name this one.
    expect(open!.supportsPlacement('home_drawer_quick_launch')).toBe(true);
    // The console needs the phone's terminal: the host says so and never reports it running.
    expect(await ZephPluginService.invokeAction('com.tamberlock.web-console', open!.id)).toMatchObject({
      code: 'DEVICE_UNSUPPORTED',
      running: false,
    });
    expect(await AgentWebStatusService.query(open!)).toBe(AgentWebStatus.notRunning);
    // Not every listed plugin can be removed: this one is refused with an exception, while the
    // console below uninstalls normally.
    await expect(ZephPluginService.uninstall('com.tamberlock.device-bridge')).rejects.toBeInstanceOf(PlatformException);
    await ZephPluginService.uninstall('com.tamberlock.web-console');
    // An uninstalled plugin can still be looked up; only its installed flag changes.
    expect((await ZephPluginService.getPlugin('com.tamberlock.web-console'))?.installed).toBe(false);
  });
});

describe('VLM readiness on the stand-in host', () => {
  // Two things make a bound provider count as configured: a key, or an address on the local
  // machine. A null profile means that nothing is saved or bound.
  it.each([
    ['no screen-reading scene bound', null, false],
    ['a profile without key on an outside address', { key: undefined, baseUrl: 'https://vlm.example.com/v1' }, false],
    ['a profile with its key', { key: 'sk-vlm', baseUrl: 'https://vlm.example.com/v1' }, true],
    ['a local server without key', { key: undefined, baseUrl: 'http://127.0.0.1:11434/v1' }, true],
  ])('reads %s from the configured providers', async (_name, profile, configured) => {
    if (profile) {
      const saved = host.context.providers.saveProfile(undefined, {
        name: 'Vision',
        baseUrl: profile.baseUrl,
        sourceType: 'custom',
        protocolType: 'openai',
        wireApi: 'chat_completions',
        ...(profile.key ? { apiKey: profile.key } : {}),
      });
      // The profile is bound to the scene in each case that has one, so only the key and the
      // address make the difference between those cases.
      host.context.providers.saveBinding({
        sceneId: 'scene.vlm.operation.primary',
        providerProfileId: saved.id,
        modelId: 'qwen-vl',
      });
    }
    const readiness = await ZephPluginService.getVlmReadiness();
    // A bound profile that does not qualify is reported like no profile at all, with an empty name
    // and model instead of the saved ones.
    expect([readiness.providerConfigured, readiness.providerName, readiness.model]).toEqual(
      configured ? [true, 'Vision', 'qwen-vl'] : [false, '', ''],
    );
  });
});

/** A small MCP server over streamable HTTP that answers with server-sent events. */
/** An MCP server of the SDK's own classes that asks for this token and records the authorization of each request. */
async function startMcpServer(expectedToken: string): Promise<{ url: string; close(): Promise<void>; seen: string[] }> {
  const seen: string[] = [];
  const server = await startMcpSdkTestServer({
    requiredHeaders: { authorization: `Bearer ${expectedToken}` },
    // A request without the header is recorded as an empty text, so that a missing token shows up
    // in the list instead of being skipped.
    onRequest: (headers) => seen.push(headers.authorization ?? ''),
  });
  // The list is the live one, so a test that reads it later also sees the requests made since the
  // server started.
  return { url: server.streamableUrl, seen, close: () => server.close() };
}

describe('MCP servers on the stand-in host', () => {
  it('keeps the local switch and renews the token', async () => {
    const first = await McpServerService.getState();
    // The host only stores the switch and runs no service behind it, so running is false in every
    // answer of this channel.
    expect(first).toMatchObject({ enabled: false, running: false, host: '127.0.0.1' });
    expect((await McpServerService.setEnabled(true))?.enabled).toBe(true);
    const renewed = await McpServerService.refreshToken();
    // A refresh replaces the token and copies the rest of the stored state, so the switch set
    // above is not touched by it.
    expect(renewed?.token).not.toBe(first?.token);
    expect(renewed?.token.length).toBeGreaterThanOrEqual(32);
  });

  it('never sends a stored token back, keeps it on an empty save and clears it on request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = 'sk-remote-0123456789abcdef';
    // Each save of an enabled server checks it: a server on loopback answers at once.
    const mcp = await startMcpServer(token);
    try {
      const draft = RemoteMcpServer.empty.copyWith({
        enabled: true,
        name: 'Docs',
        endpointUrl: mcp.url,
        bearerToken: token,
      });
      const saved = (await RemoteMcpConfigService.upsertServer(draft))!;
      // The reply carries an empty token and a mask that shows just its last four characters,
      // enough to recognise it by.
      expect(saved).toMatchObject({ bearerToken: '', bearerTokenMask: '••••cdef', name: 'Docs' });
      expect(saved.id).not.toBe('');
      const listed = await RemoteMcpConfigService.listServers();
      // The whole map of each server is searched, so the token would be found in whichever field
      // it turned up.
      expect(JSON.stringify(listed.map((server) => server.toMap()))).not.toContain(token);

      // The saved reply has an empty token, so sending it back with a new name is just what an
      // edit form would do. Empty therefore has to mean unchanged.
      const renamed = (await RemoteMcpConfigService.upsertServer(saved.copyWith({ enabled: true, name: 'Docs 2' })))!;
      // The empty save kept the token: the check went with it.
      expect(renamed).toMatchObject({
        id: saved.id,
        name: 'Docs 2',
        bearerTokenMask: '••••cdef',
        lastHealth: 'healthy',
      });
      const cleared = (await RemoteMcpConfigService.upsertServer(renamed, { clearBearerToken: true }))!;
      // Clearing needs its own flag because an empty token means keep. The test server still
      // demands the token, so the check made by this save now fails.
      expect(cleared).toMatchObject({ bearerTokenMask: '', lastHealth: 'error' });
      expect(mcp.seen.at(-1)).toBe('');
    } finally {
      await mcp.close();
    }
  });

  it('refuses an endpoint that is not http(s) at the host too', async () => {
    // Calls the channel directly instead of going through the service, so the refusal has to come
    // from the host itself.
    const channel = new MethodChannel(REMOTE_MCP_CONFIG_CHANNEL, undefined, host.app);
    const map = RemoteMcpServer.empty.copyWith({ enabled: true, endpointUrl: 'file:///etc/passwd' }).toMap();
    await expect(channel.invokeMethod('upsertServer', map)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The refusal comes before anything is stored, so no half-valid server is left in the list.
    expect(await RemoteMcpConfigService.listServers()).toEqual([]);
  });

  it('discovers the tools of a real server with the stored token, and records a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mcp = await startMcpServer('tok-1234567890');
    try {
      const draft = RemoteMcpServer.empty.copyWith({
        enabled: true,
        name: 'Local',
        endpointUrl: mcp.url,
        bearerToken: 'tok-1234567890',
      });
      const saved = (await RemoteMcpConfigService.upsertServer(draft))!;
      // Checks the arguments of all warnings so far, since the token must not reach the console
      // while the server is saved and checked.
      expect(warn.mock.calls.join(' ')).not.toContain('tok-1234567890');
      const refreshed = await RemoteMcpConfigService.refreshServerTools(saved.id);
      expect(refreshed).toMatchObject({ lastHealth: 'healthy', toolCount: 5, bearerToken: '' });
      expect(refreshed?.lastSyncedAt).toBeGreaterThan(0);
      expect(mcp.seen.every((header) => header === 'Bearer tok-1234567890')).toBe(true);

      // Saving a wrong token is accepted even though the server will refuse it; the failure
      // reaches the caller through the refresh below.
      await RemoteMcpConfigService.upsertServer(saved.copyWith({ enabled: true, bearerToken: 'wrong' }));
      const refused = '服务拒绝了访问（HTTP 401），请检查令牌和请求头';
      await expect(RemoteMcpConfigService.refreshServerTools(saved.id)).rejects.toThrow(refused);
      const [after] = await RemoteMcpConfigService.listServers();
      // The failed refresh stores the same message it throws, and the count of five tools from the
      // last successful one is kept.
      expect(after).toMatchObject({ lastHealth: 'error', lastError: refused, toolCount: 5 });
    } finally {
      await mcp.close();
    }
  });
});

describe('storage usage on the stand-in host', () => {
  it('measures the data folder and cleans the cache, old files only when asked', async () => {
    const cache = path.join(host.dataDir, 'cache');
    fs.mkdirSync(path.join(cache, 'previews'), { recursive: true });
    fs.writeFileSync(path.join(cache, 'previews', 'old.bin'), Buffer.alloc(3000));
    fs.writeFileSync(path.join(cache, 'new.bin'), Buffer.alloc(1000));
    const tenDaysAgo = new Date(Date.now() - 10 * 86_400_000);
    // The time is set back after writing, because the write itself would have marked the file as
    // new. At ten days it is past the limit of seven used below.
    fs.utimesSync(path.join(cache, 'previews', 'old.bin'), tenDaysAgo, tenDaysAgo);

    // This first reading is also what the later summary is compared with for its trend.
    const summary = await StorageUsageService.getStorageUsageSummary();
    const cacheCategory = summary.categories.find((category) => category.id === 'cache')!;
    expect(cacheCategory).toMatchObject({ bytes: 4000, cleanable: true, riskLevel: 'safe' });
    expect(summary.cleanableBytes).toBe(4000);
    // The total counts more than the cache, since the host's own data, such as the conversations,
    // lies in the same folder.
    expect(summary.totalBytes).toBeGreaterThan(4000);
    expect(summary.categories.find((category) => category.id === 'conversations')!.bytes).toBeGreaterThan(0);

    const old = await StorageUsageService.clearCategory('cache', 7);
    expect(old).toMatchObject({ success: true, releasedBytes: 3000 });
    expect(fs.existsSync(path.join(cache, 'new.bin'))).toBe(true);
    // The cache went from 4000 bytes to 1000, so the change against the first summary is -3000.
    expect(old.summary?.trend).toMatchObject({ hasPrevious: true, deltaCleanableBytes: -3000 });

    const strategy = await StorageUsageService.applyCleanupStrategy('clear_cache');
    // The strategy has no age limit, so the new file that the call above spared is removed too.
    expect(strategy).toMatchObject({ success: true, releasedBytes: 1000 });
    await expect(StorageUsageService.clearCategory('conversations')).rejects.toMatchObject({ code: 'NOT_CLEANABLE' });
  });
});

describe('managed background images on the stand-in host', () => {
  it('imports into the backgrounds folder and deletes only there', async () => {
    // The upper-case extension is deliberate: the imported name below has to end in lower-case
    // .png.
    const picked = path.join(tempDir(), 'Photo.PNG');
    fs.writeFileSync(picked, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
    handOverPickedFile(host.context, picked);
    const imported = await AppBackgroundService.importLocalImage(picked);
    expect(path.dirname(imported)).toBe(path.join(host.dataDir, 'backgrounds'));
    expect(path.basename(imported)).toMatch(/^background_\d+\.png$/);

    const outside = path.join(host.dataDir, 'keep.txt');
    fs.writeFileSync(outside, 'keep');
    // The link lies inside the managed folder but leads to a file outside it, so looking at the
    // folder of the path alone would not be enough to refuse it.
    const link = path.join(host.dataDir, 'backgrounds', 'link.png');
    fs.symlinkSync(outside, link);
    for (const attempt of [outside, path.join(host.dataDir, 'backgrounds', '..', 'keep.txt'), link, picked]) {
      await expect(AppBackgroundService.deleteManagedLocalImage(attempt)).rejects.toMatchObject({
        code: 'OUTSIDE_MANAGED_FOLDER',
      });
    }
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    // The import copies the picked file, so the user's original is still there, and it is among
    // the paths that were refused.
    expect(fs.existsSync(picked)).toBe(true);

    // Spaces around the path are ignored, so the padded path still finds the imported file.
    await AppBackgroundService.deleteManagedLocalImage(` ${imported} `);
    expect(fs.existsSync(imported)).toBe(false);
    // Deleting a file that is already gone succeeds quietly, so a repeated call needs no check by
    // the caller.
    await AppBackgroundService.deleteManagedLocalImage(imported);
  });

  it('imports an unknown extension as .jpg', async () => {
    // A JPEG the picker handed over under a name the app does not keep.
    const picked = path.join(tempDir(), 'IMG_0001.heic');
    fs.writeFileSync(picked, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    handOverPickedFile(host.context, picked);
    // The extension is chosen by the host rather than copied from the name: .heic becomes .jpg,
    // while .PNG above stayed a png.
    expect(await AppBackgroundService.importLocalImage(picked)).toMatch(/background_\d+\.jpg$/);
  });
});
