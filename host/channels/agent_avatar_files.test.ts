/*
 * Calls the avatar channel as the page would, through a method channel joined to a test host, and
 * checks the results against real files in that host's data folder. Each test gets its own host,
 * and the folder is deleted once that host is closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';

/**
 * The eight signature bytes plus three of filler. The channel checks only the signature and the
 * size, so this passes without being a picture that can be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let host: ReturnType<typeof openTestHost>;
let avatars: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  avatars = new MethodChannel('cn.com.tamberlock.bot/AgentAvatarFiles', undefined, host.app);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('the avatars folder', () => {
  it('writes a PNG into it, reads it back and deletes it', async () => {
    const file = (await avatars.invokeMethod('writeAvatar', { bytes: PNG })) as string;
    expect(path.dirname(file)).toBe(path.join(host.dataDir, 'agent_avatars'));
    expect(await avatars.invokeMethod('readAvatar', { path: file })).toEqual(PNG);
    expect(await avatars.invokeMethod('deleteAvatar', { path: file })).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('reads a FIFO in the folder as no avatar, at once', async () => {
    const file = (await avatars.invokeMethod('writeAvatar', { bytes: PNG })) as string;
    const fifo = path.join(path.dirname(file), 'pipe.png');
    // Opening a FIFO for reading normally blocks until something writes to it, so a plain read
    // here would hang instead of answering null.
    execFileSync('mkfifo', [fifo]);
    expect(await avatars.invokeMethod('readAvatar', { path: fifo })).toBeNull();
    expect(await avatars.invokeMethod('avatarExists', { path: fifo })).toBe(false);
  });

  it('refuses bytes that are not a PNG', async () => {
    await expect(avatars.invokeMethod('writeAvatar', { bytes: new Uint8Array([1, 2, 3]) })).rejects.toThrow('PNG');
  });

  it('deletes nothing outside the folder, whatever the preference names', async () => {
    // This first write creates the folder that the link below is placed in.
    await avatars.invokeMethod('writeAvatar', { bytes: PNG });
    const outside = path.join(host.dataDir, 'provider_keys.json');
    fs.writeFileSync(outside, '{}');
    const link = path.join(host.dataDir, 'agent_avatars', 'link.png');
    // The link's own path lies inside the folder while its target does not, so comparing paths
    // alone would not catch it.
    fs.symlinkSync(outside, link);
    for (const requested of [outside, link, path.join(host.dataDir, 'agent_avatars', '..', 'provider_keys.json'), '']) {
      expect(await avatars.invokeMethod('deleteAvatar', { path: requested })).toBe(false);
    }
    // An answer of false does not prove that nothing was removed, so the target itself is looked
    // for.
    expect(fs.existsSync(outside)).toBe(true);
    expect(await avatars.invokeMethod('readAvatar', { path: outside })).toBeNull();
  });
});
