/*
 * Exercises the alarm settings from the page's side: alarmHostCalls sends each call over the
 * default messenger, which is pointed at a fresh test host. A local file has to be staged before
 * it can be saved, and a refused save must leave the stored choice alone. Refusals reach the
 * caller in two ways, as a failed answer from saving and as a rejection from staging.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { setAssistCoreChannelForTesting } from '../../../src/services/assist_core_channel';
import { alarmHostCalls } from '../../../src/services/assists_alarm_calls';
import { openTestHost } from '../../support/test_host';

let host: ReturnType<typeof openTestHost>;

beforeEach(() => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  setAssistCoreChannelForTesting(null);
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the stand-in host keeps the alarm ringtone', () => {
  it('takes a local mp3 only when the picker handed it over', async () => {
    // The file exists and is named .mp3, so the missing hand-over is what gets it refused.
    const elsewhere = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'alarm-')), 'secret.mp3');
    fs.writeFileSync(elsewhere, 'x');
    const refused = await alarmHostCalls.saveAlarmSettings({
      source: 'local_mp3',
      localPath: elsewhere,
      remoteUrl: null,
    });
    expect(refused.success).toBe(false);

    // Three arbitrary bytes are enough, since staging checks the name's ending and not the
    // content.
    const staged = await alarmHostCalls.stagePickedAlarmFile('ring.mp3', new Uint8Array([1, 2, 3]));
    const saved = await alarmHostCalls.saveAlarmSettings({ source: 'local_mp3', localPath: staged, remoteUrl: null });
    expect(saved.success).toBe(true);
    await expect(alarmHostCalls.getAlarmSettings()).resolves.toEqual({
      source: 'local_mp3',
      localPath: staged,
      remoteUrl: null,
    });
  });

  // The first row fails on the unknown source. The second has a known source and fails on the
  // address pattern.
  it.each([
    [{ source: 'loud', localPath: null, remoteUrl: null }],
    [{ source: 'remote_mp3_url', localPath: null, remoteUrl: 'javascript:alert(1)' }],
  ])('refuses %j and keeps what it had', async (request) => {
    await expect(alarmHostCalls.saveAlarmSettings(request)).resolves.toMatchObject({ success: false });
    // Nothing was stored before, so "default" shows that the refused request was not written.
    await expect(alarmHostCalls.getAlarmSettings()).resolves.toMatchObject({ source: 'default' });
  });

  it('answers a refused call as a failed save with the host message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The number makes nullableText throw on the host instead of returning a failed answer. The
    // caller must still see the same { success, message } shape.
    const answer = await alarmHostCalls.saveAlarmSettings({
      source: 'default',
      localPath: 3 as unknown as string,
      remoteUrl: null,
    });
    expect(answer).toEqual({ success: false, message: 'saveAlarmSettings: "localPath" must be a text or null' });
  });

  it('stages only mp3 files', async () => {
    await expect(alarmHostCalls.stagePickedAlarmFile('run.sh', new Uint8Array([1]))).rejects.toThrow(/mp3/);
  });
});
