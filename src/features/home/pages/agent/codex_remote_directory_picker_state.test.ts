/*
 * Runs the folder picker's state against a made-up bridge that records each request and answers
 * from a function given by the case. The cases follow a path from request to answer: how it is
 * normalised, which folder becomes current, what a refusal or a thrown error leaves behind, and
 * which entries are shown. The text language is set to English before each case because one
 * expected error is the picker's own wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodexRemoteDirectoryList } from '../../../../services/codex_remote_models';
import { setEnglishTextReader } from '../../../../services/text_language';
import { CodexRemoteDirectoryPickerState, type ListRemoteDirectories } from './codex_remote_directory_picker_state';

type Request = Parameters<ListRemoteDirectories>[0];
let requests: Request[];

const listing = (map: Record<string, unknown>) => CodexRemoteDirectoryList.fromMap(map);
/**
 * The name is the last part of the path as written, so a path ending in ".." gets that as its
 * name.
 */
const dir = (path: string) => ({ name: path.split('/').at(-1), path, type: 'directory' });

/**
 * The request is recorded before the answer is computed, so failed calls are counted too. An
 * answer that throws rejects the promise, just as a broken connection would.
 */
function pickerWith(answer: (request: Request) => CodexRemoteDirectoryList, initialCwd = '/w') {
  return new CodexRemoteDirectoryPickerState(
    { bridgeUrl: 'ws://pc:17321/codex', bridgeToken: '', initialCwd },
    async (request) => {
      requests.push(request);
      return answer(request);
    },
  );
}

beforeEach(() => {
  requests = [];
  setEnglishTextReader(() => true);
});

// Switches the reader back to not English, so the setting does not carry over beyond these cases.
afterEach(() => setEnglishTextReader(() => false));

describe('remote folder picker', () => {
  it('starts at the bridge default for a blank folder and takes the folder the answer names', async () => {
    const picker = pickerWith(() => listing({ ok: true, path: '/home/me', entries: [] }), '  ');
    expect(picker.currentPath).toBe('');
    expect(picker.canChoose).toBe(false);
    await picker.loadDirectory(picker.currentPath);
    expect(requests[0]).toMatchObject({ agentId: 'codex-remote', path: '', remoteCwd: '' });
    expect(picker.currentPath).toBe('/home/me');
    expect(picker.canChoose).toBe(true);
    expect(picker.selection()).toBe('/home/me');
  });

  // A refusal is still an answer: the picker moves to the refused folder and shows the error
  // there, but that folder cannot be chosen.
  it.each([
    ['refused without a reason', { ok: false }, 'Failed to read directory'],
    ['refused with a reason', { ok: false, error: 'Permission denied' }, 'Permission denied'],
  ])('%s shows the error and cannot choose', async (_name, answer, error) => {
    const picker = pickerWith(() => listing(answer));
    await picker.loadDirectory('/w/locked');
    expect(picker.error).toBe(error);
    expect(picker.currentPath).toBe('/w/locked');
    expect(picker.canChoose).toBe(false);
  });

  it('keeps the last listing after a failed call, so Parent still leads out', async () => {
    // Flipping this flag lets the same picker succeed first and fail next, which is needed to see
    // what it keeps from the earlier listing.
    let fail = false;
    const picker = pickerWith(() => {
      if (fail) throw new Error('bridge gone');
      return listing({ ok: true, path: '/w/a', parent: '/w', home: '/w', entries: [] });
    });
    await picker.loadDirectory('/w/a');
    fail = true;
    await picker.loadDirectory('/w/a/b');
    expect(picker.error).toBe('bridge gone');
    // Unlike a refusal, a call that throws leaves the current folder at the last one listed.
    expect(picker.currentPath).toBe('/w/a');
    expect(picker.canGoParent).toBe(true);
  });

  it('shows folders only, and none that lie outside the listed folder once ".." is resolved', async () => {
    const picker = pickerWith(() =>
      listing({
        ok: true,
        path: '/w',
        entries: [
          dir('/w/src'),
          { name: 'a.txt', path: '/w/a.txt', type: 'file' },
          dir('/w/../etc'),
          dir('/w/src/../..'),
          dir('/wx'),
        ],
      }),
    );
    await picker.loadDirectory('/w');
    // "/w/../etc" resolves to "/etc" and "/w/src/../.." to "/", both outside "/w". "/wx" merely
    // begins with the same letters, so a plain prefix test would wrongly let it in.
    expect(picker.directories.map((entry) => entry.path)).toEqual(['/w/src']);
    // The answer names neither a home nor a parent, so there is nowhere for either button to lead.
    expect(picker.canGoHome).toBe(false);
    expect(picker.canGoParent).toBe(false);
  });

  // "/w/src/../docs/" is sent as "/w/docs", without the trailing slash. The answer's path is
  // empty, so the requested folder becomes the current one.
  it('asks for a folder with ".." resolved and chooses its normal form', async () => {
    const picker = pickerWith(() => listing({ ok: true, path: '', entries: [] }));
    await picker.loadDirectory('/w/src/../docs/');
    expect(requests[0]?.path).toBe('/w/docs');
    expect(picker.currentPath).toBe('/w/docs');
    expect(picker.selection()).toBe('/w/docs');
  });
});
