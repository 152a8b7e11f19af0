/*
 * Drives the picker channel and the workspace-file channel of one test host with the method calls
 * a page would make, over real folders on disk. The first test walks the device storage down from
 * its top and then tries places beyond it. The second links a storage folder into the workspace
 * through the file channel, so both channels must agree on which folders may be reached. Each test
 * gets a fresh host and a fresh outside folder, and both are removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { DIRECTORY_PICKER } from './directory_picker';
import { WORKSPACE_FILES } from './workspace_files';

let host: ReturnType<typeof openTestHost>;
let picker: MethodChannel;
let files: MethodChannel;
/**
 * This folder exists on disk, so a refusal of it is about where it lies and not about a missing
 * path.
 */
let outside: string;

beforeEach(() => {
  host = openTestHost();
  picker = new MethodChannel(DIRECTORY_PICKER, undefined, host.app);
  files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('the stand-in folder picker and mount targets', () => {
  it('lists the device storage folder by folder and nothing outside it', async () => {
    const top = (await picker.invokeMethod('listDirectories', {})) as {
      path: string;
      parentPath: string | null;
      directories: { name: string; path: string }[];
    };
    expect(top.parentPath).toBeNull();
    expect(top.directories.map((entry) => entry.name)).toEqual(['DCIM', 'Documents', 'Download', 'Music']);
    const dcim = (await picker.invokeMethod('listDirectories', { path: top.directories[0]!.path })) as typeof top;
    expect([dcim.parentPath, dcim.directories.map((entry) => entry.name)]).toEqual([top.path, ['Camera']]);
    // Three ways out are tried: an unrelated folder, a climb with `..` from the storage's top, and
    // the workspace named directly. They share one error code.
    for (const wanted of [outside, `${top.path}/../workspace`, path.join(host.dataDir, 'workspace')]) {
      await expect(picker.invokeMethod('listDirectories', { path: wanted })).rejects.toMatchObject({
        code: 'NOT_FOUND',
      });
    }
  });

  it('links a device folder into the workspace and lists it through the link, but no other outside folder', async () => {
    const root = path.join(host.dataDir, 'workspace');
    await files.invokeMethod('stat', { path: root, followLinks: true });
    const documents = path.join(host.dataDir, 'device_storage', 'Documents');
    await picker.invokeMethod('listDirectories', {});
    await files.invokeMethod('link', { linkPath: `${root}/docs`, target: documents });
    const listed = (await files.invokeMethod('list', { path: `${root}/docs` })) as { name: string }[];
    expect(listed.map((entry) => entry.name)).toEqual(['notes.txt']);
    await expect(files.invokeMethod('link', { linkPath: `${root}/out`, target: outside })).rejects.toMatchObject({
      code: 'OUTSIDE_WORKSPACE',
    });
    // A name that only begins like the device storage is not inside it.
    fs.mkdirSync(path.join(host.dataDir, 'device_storage2'));
    // The folder has just been made, so its absence cannot explain the refusal.
    await expect(
      files.invokeMethod('stat', { path: path.join(host.dataDir, 'device_storage2'), followLinks: true }),
    ).rejects.toMatchObject({ code: 'OUTSIDE_WORKSPACE' });
  });
});
