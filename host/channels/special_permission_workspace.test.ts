/*
 * Calls the special-permission and agent-browser channels through MethodChannel against one host
 * that the tests share. They check the workspace paths and storage grant, the refusal of malformed
 * variables, and the answer given when no browser can start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { configureAgentBrowser } from '../agent_browser';
import { openTestHost } from '../support/test_host';

const host = openTestHost();
const channel = new MethodChannel('cn.com.tamberlock.bot/SpecialPermissionEvent', undefined, host.app);
const browser = new MethodChannel('cn.com.tamberlock.bot/AgentBrowserSession', undefined, host.app);

afterAll(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('the stand-in host for workspace paths, storage and the agent browser', () => {
  it('answers a workspace folder under the data folder and grants storage', async () => {
    const snapshot = (await channel.invokeMethod('getWorkspacePathSnapshot')) as Record<string, string>;
    expect(snapshot).toEqual({
      rootPath: path.join(host.dataDir, 'workspace'),
      shellRootPath: '/workspace',
      internalRootPath: path.join(host.dataDir, 'workspace', '.vesplor'),
    });
    // The folder has to exist on disk, not merely be named in the answer.
    expect(fs.statSync(snapshot.internalRootPath!).isDirectory()).toBe(true);
    await expect(channel.invokeMethod('isWorkspaceStorageAccessGranted')).resolves.toBe(true);
  });

  it('refuses terminal variables that are not texts', async () => {
    // The number 1 fails the text check on value, so the whole list is refused.
    await expect(
      channel.invokeMethod('syncTerminalEnvironmentVariables', { variables: [{ key: 'A', value: 1 }] }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('has no live browser for the agent without chromium, and says why', async () => {
    // Pointing at a path that does not exist keeps the result the same on machines that do have
    // chromium installed.
    configureAgentBrowser(host.context, { executablePath: path.join(host.dataDir, 'no-chromium') });
    await expect(browser.invokeMethod('getSnapshot')).resolves.toMatchObject({
      available: false,
      workspaceId: 'conversation_default',
      reason: expect.stringContaining('no-chromium'),
    });
    // An unknown method must still reject, rather than be answered with the unavailable snapshot.
    await expect(browser.invokeMethod('launchRockets')).rejects.toThrow(/No implementation/);
  });
});
