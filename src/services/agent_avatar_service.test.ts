/*
 * Checks how the avatar service loads, changes and cleans up the avatar choice, using preferences
 * and picture files held in memory. Before each test the service state, the fake folder and the
 * storage are replaced, so nothing carries over; tests that need stored values call `start` again
 * before touching the service. The assertions look at three places that have to agree: the
 * returned or published state, the preference keys and the files left in the folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AGENT_AVATAR_INDEX_KEY,
  AGENT_AVATAR_PATH_KEY,
  AgentAvatarService,
  type AgentAvatarFiles,
} from './agent_avatar_service';
import { InMemoryPreferences, type PreferenceValue } from './preferences_backend';
import { StorageService } from './storage_service';

/** An avatars folder in memory that, like the host's, deletes only its own files. */
class FakeAvatarFiles implements AgentAvatarFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  /**
   * Numbering gives each write its own path, so the tests can tell the old picture from the new
   * one.
   */
  private count = 0;
  async write(bytes: Uint8Array) {
    const path = `/data/agent_avatars/agent_avatar_${++this.count}.png`;
    this.files.set(path, bytes);
    return path;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async read(path: string) {
    return this.files.get(path) ?? null;
  }
  async delete(path: string) {
    // Records only deletions that removed something. The service also calls this with an empty
    // path when there was no earlier picture, and that must not show up in `deleted`.
    if (this.files.delete(path)) this.deleted.push(path);
  }
}

let files: FakeAvatarFiles;
let prefs: InMemoryPreferences;

/**
 * The backend has to be in place before `init` runs. Calling this a second time in a test swaps
 * the empty preferences of `beforeEach` for the given ones.
 */
async function start(values: Record<string, PreferenceValue> = {}) {
  prefs = new InMemoryPreferences(values);
  StorageService.resetForTesting(prefs);
  await StorageService.init();
}

beforeEach(async () => {
  files = new FakeAvatarFiles();
  AgentAvatarService.resetForTesting(files);
  await start();
});

/**
 * The fake stores bytes without decoding them, so a few are enough.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

describe('AgentAvatarService', () => {
  // With six presets the valid indexes are 0 to 5, so 7 and -1 both load as 0. In the last row the
  // lost picture clears the path but leaves index 2 alone.
  it.each<[string, Record<string, PreferenceValue>, number, string]>([
    ['nothing stored', {}, 0, ''],
    ['index 3', { [AGENT_AVATAR_INDEX_KEY]: 3 }, 3, ''],
    ['index 7', { [AGENT_AVATAR_INDEX_KEY]: 7 }, 0, ''],
    ['index -1', { [AGENT_AVATAR_INDEX_KEY]: -1 }, 0, ''],
    ['a path of blanks', { [AGENT_AVATAR_PATH_KEY]: '   ' }, 0, ''],
    [
      'a path whose file is gone',
      { [AGENT_AVATAR_INDEX_KEY]: 2, [AGENT_AVATAR_PATH_KEY]: '/data/agent_avatars/x.png' },
      2,
      '',
    ],
  ])('loads %s', async (_name, stored, index, path) => {
    await start(stored);
    expect(await AgentAvatarService.load()).toEqual({ presetIndex: index, customImagePath: path });
  });

  it('drops the key of a vanished picture at load', async () => {
    await start({ [AGENT_AVATAR_PATH_KEY]: '/data/agent_avatars/gone.png' });
    // The removal is awaited inside the load, so the key can be checked right after it.
    await AgentAvatarService.load();
    expect(StorageService.containsKey(AGENT_AVATAR_PATH_KEY)).toBe(false);
  });

  it('maps an index outside the presets to the launcher picture', () => {
    expect(AgentAvatarService.assetForIndex(9)).toBe('assets/common/vesplor_launcher.png');
    expect(AgentAvatarService.assetForIndex(5)).toBe('assets/avatar/default_avatar6.png');
  });

  it('keeps only the current custom picture, and the preset index beside it', async () => {
    await AgentAvatarService.setPresetAvatarIndex(4);
    const first = await AgentAvatarService.setCustomAvatarBytes(PNG);
    const second = await AgentAvatarService.setCustomAvatarBytes(PNG);
    expect(second.presetIndex).toBe(4);
    // The first write had no predecessor; the second replaces its picture, so exactly one deletion
    // is expected.
    expect(files.deleted).toEqual([first.customImagePath]);
    expect([...files.files.keys()]).toEqual([second.customImagePath]);
    expect(StorageService.getString(AGENT_AVATAR_PATH_KEY)).toBe(second.customImagePath);
  });

  it('choosing a preset removes the path key and deletes the picture', async () => {
    const custom = await AgentAvatarService.setCustomAvatarBytes(PNG);
    const state = await AgentAvatarService.setPresetAvatarIndex(2);
    expect(state).toEqual({ presetIndex: 2, customImagePath: '' });
    // Compares the published state too, since views follow the notifier and not the returned
    // promise.
    expect(AgentAvatarService.avatarStateNotifier.value).toEqual(state);
    expect(StorageService.containsKey(AGENT_AVATAR_PATH_KEY)).toBe(false);
    expect(files.deleted).toEqual([custom.customImagePath]);
  });

  it('lets a change win over a load that started before it', async () => {
    await start({ [AGENT_AVATAR_INDEX_KEY]: 1 });
    const load = AgentAvatarService.load();
    await AgentAvatarService.setPresetAvatarIndex(5);
    // Waits for the load to settle before looking, so a late publish of index 1 would be noticed.
    await load;
    expect(AgentAvatarService.avatarStateNotifier.value.presetIndex).toBe(5);
  });

  it('reads the preferences once for three early callers', async () => {
    let reads = 0;
    // Bound to the service so the original still runs with the right `this` when called through
    // the counting wrapper.
    const original = StorageService.getDouble.bind(StorageService);
    StorageService.getDouble = (key: string) => {
      reads++;
      return original(key);
    };
    try {
      await Promise.all([
        AgentAvatarService.ensureLoaded(),
        AgentAvatarService.ensureLoaded(),
        AgentAvatarService.ensureLoaded(),
      ]);
      // This later call has to be answered from the loaded state, without another read.
      await AgentAvatarService.ensureLoaded();
    } finally {
      // `StorageService` is shared by the tests, so the wrapper must go even when an assertion or
      // a call fails.
      StorageService.getDouble = original;
    }
    expect(reads).toBe(1);
  });
});
