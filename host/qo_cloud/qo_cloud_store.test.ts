/*
 * These tests drive the cloud assistant through the same service call the app uses, against a test
 * host, and check what its store returns. The open helper starts a host, optionally fills it with
 * sample data, points the global messenger at it and hands back a call function bound to that
 * host's owner. Each test then issues operations by name and compares plain answers or rejections.
 * Hosts gather in a shared list, which the cleanup after each test closes and empties before
 * deleting their data directories.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { presetQoCloudSample } from '../testing/qo_cloud_sample';
import { qoCloudHost } from '.';

type Host = ReturnType<typeof openTestHost>;
const opened: Host[] = [];

/**
 * Passing the data directory of a closed host reopens its stored state, which is how the restart
 * test works; leaving it out lets the test host choose one. With sample set to false the owner
 * keeps the bare starting state.
 */
function open(
  dataDir?: string,
  sample = true,
): {
  host: Host;
  call: (operation: string, payload?: object, id?: string) => Promise<Record<string, unknown>>;
} {
  const host = openTestHost(dataDir);
  if (sample) presetQoCloudSample(host.context);
  opened.push(host);
  // The messenger is global, so the host opened last receives the calls, even those made through a
  // call function from an earlier open.
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  const owner = qoCloudHost(host.context).owner;
  const call = async (operation: string, payload: object = {}, id?: string) =>
    (await AgentRuntimeService.requestQoPersonal({ operation, owner, id, payload: { ...payload } })).data;
  return { host, call };
}

afterEach(() => {
  setDefaultBinaryMessenger(null);
  // The directories are collected before splice empties the list, and a Set keeps a directory
  // shared by two hosts from being listed twice.
  const dirs = new Set(opened.map((host) => host.dataDir));
  for (const host of opened.splice(0)) host.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in cloud assistant store', () => {
  it('starts a new owner with no history and no connected app, since nothing has happened yet', async () => {
    const { call } = open(undefined, false);
    expect(await call('notifications.list')).toEqual({ notifications: [] });
    expect(await call('actions.list')).toEqual({ actions: [] });
    expect(await call('memories.list')).toEqual({ memories: [] });
    expect(await call('routines.list')).toEqual({ routines: [] });
    expect(await call('composio.read')).toMatchObject({ configured: false, accounts: [] });
  });

  it('keeps routines, profile, grants and connectors across a restart', async () => {
    const first = open();
    await first.call('routines.create', {
      title: '晚间复盘',
      prompt: '总结今天',
      schedule: { type: 'cron', expression: '5 9 * * *' },
    });
    await first.call('profile.update', { user: { name: '阿周' } });
    const { grant } = await first.call('connectors.grants.create', { actionId: 'act-1' });
    await first.call('connectors.grants.revoke', {}, (grant as { id: string }).id);
    await first.call('composio.disconnect', { accountId: 'acc-gmail-1' });
    first.host.close();
    // The first host is already closed, so it leaves the list here; otherwise the cleanup would
    // close it a second time.
    opened.splice(0);

    const second = open(first.host.dataDir);
    const routines = (await second.call('routines.list')).routines as { title: string }[];
    // The first two titles come from the sample and the third was created above, so this checks
    // the order as well as survival.
    expect(routines.map((routine) => routine.title)).toEqual(['每日邮件整理', '新消息提醒', '晚间复盘']);
    expect(await second.call('profile.read')).toMatchObject({
      profile: { user: { name: '阿周', timezone: 'Asia/Shanghai' } },
    });
    expect((await second.call('connectors.grants.list')).grants).toMatchObject([
      { status: 'revoked', reason: 'user_revoked' },
    ]);
    expect((await second.call('composio.read')).accounts).toEqual([]);
    fs.rmSync(first.host.dataDir, { recursive: true, force: true });
  });

  it('connects no app account, since signing in needs the connector service this device does not have', async () => {
    const { call } = open(undefined, false);
    // Slack is in the catalogue and needs an account, so authorize gets past the unknown-app and
    // no-account branches and ends in the sign-in refusal.
    await expect(call('composio.authorize', { toolkit: 'slack', alias: '工作 Slack' })).rejects.toMatchObject({
      message: '此设备上的云助手替身无法登录 Slack，未连接任何账号。',
    });
    expect(await call('composio.read')).toMatchObject({ accounts: [] });
  });

  it('refuses a settings save made against an older revision and never keeps the key', async () => {
    const { call } = open();
    const { settings } = await call('composio.settings.read');
    const revision = (settings as { revision: number }).revision;
    const saved = await call('composio.settings.update', {
      expectedRevision: revision,
      enabled: true,
      toolkits: ['gmail'],
      apiKey: 'ak_secret',
    });
    expect(JSON.stringify(saved)).not.toContain('ak_secret');
    // The first save raised the revision by one, so sending the same expected revision again no
    // longer matches and is refused.
    await expect(
      call('composio.settings.update', { expectedRevision: revision, enabled: false, toolkits: [] }),
    ).rejects.toMatchObject({ code: 'AGENT_RUNTIME_CALL_FAILED' });
  });

  it('pages a stored result and tells where the next page starts', async () => {
    const { call } = open();
    const first = await call('connectors.resultPage', { offset: 0, limit: 8000 }, 'res-1');
    const retained = first.retainedCharacters as number;
    expect(retained).toBeGreaterThan(8000);
    expect(first).toMatchObject({ id: 'res-1', offset: 0, nextOffset: 8000 });
    const last = await call('connectors.resultPage', { offset: 8000, limit: 8000 }, 'res-1');
    // The two lengths adding up to the retained total shows that the second page finishes the
    // text; the missing nextOffset below marks the end.
    expect((first.text as string).length + (last.text as string).length).toBe(retained);
    expect(last.nextOffset).toBeUndefined();
  });

  it('ties an event subscription to an enabled event routine and an open app', async () => {
    const { call } = open();
    await call('routines.create', { title: '邮件到达', prompt: '新邮件时提醒', trigger: 'event' });
    const routine = ((await call('routines.list')).routines as { id: string; trigger: string }[]).find(
      (entry) => entry.trigger === 'event',
    );
    const { items } = await call('composio.events.catalog', { limit: 30 });
    // Only events of apps opened in the connector settings are offered, so this single entry also
    // shows that the sample opens Gmail but not the other apps with events.
    expect(items).toEqual([{ slug: 'GMAIL_NEW_GMAIL_MESSAGE', name: '收到新邮件' }]);
    await call('composio.events.create', {
      slug: 'GMAIL_NEW_GMAIL_MESSAGE',
      routineId: routine?.id,
      accountId: 'acc-gmail-1',
      config: {},
    });
    expect((await call('composio.events.list')).triggers).toMatchObject([
      { slug: 'GMAIL_NEW_GMAIL_MESSAGE', enabled: true },
    ]);
    // The account and event type are the ones accepted above; only the routine differs, and r-1 is
    // not an enabled event routine.
    await expect(
      call('composio.events.create', {
        slug: 'GMAIL_NEW_GMAIL_MESSAGE',
        routineId: 'r-1',
        accountId: 'acc-gmail-1',
        config: {},
      }),
    ).rejects.toMatchObject({ code: 'AGENT_RUNTIME_CALL_FAILED' });
  });
});
