/*
 * Keeps one avatar choice in step across the preferences, a notifier that views watch, and picture
 * files owned by the host. Loading reads the stored index and path, drops a path whose file is
 * missing and publishes the result; the setters store first, publish next and delete the replaced
 * picture last. A generation counter, raised by the setters, lets a slower load notice that its
 * values are outdated and give way. Simultaneous loads share one promise.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { ValueNotifier } from '../utils/change_notifier';
import { StorageService } from './storage_service';

export const AGENT_AVATAR_FILES_CHANNEL = `${CHANNEL_PREFIX}AgentAvatarFiles`;
export const AGENT_AVATAR_INDEX_KEY = 'agentAvatarIndex';
export const AGENT_AVATAR_PATH_KEY = 'agentAvatarCustomImagePath';

/** The built-in agent's avatar: a preset picture by index, or a picture the user cropped. */
export interface AgentAvatarState {
  /**
   * Kept even while a custom picture is shown.
   */
  readonly presetIndex: number;
  /** Absolute path of the custom picture; empty when none. */
  readonly customImagePath: string;
}

/**
 * The position is what gets stored, so reordering or inserting entries changes the picture of
 * existing users. Entry 0 doubles as the fallback.
 */
export const AGENT_AVATAR_PRESETS = [
  'assets/common/vesplor_launcher.png',
  'assets/avatar/default_avatar2.png',
  'assets/avatar/default_avatar3.png',
  'assets/avatar/default_avatar4.png',
  'assets/avatar/default_avatar5.png',
  'assets/avatar/default_avatar6.png',
] as const;

export const hasCustomImage = (state: AgentAvatarState) => state.customImagePath.trim() !== '';

const avatarState = (presetIndex: number, customImagePath: string): AgentAvatarState =>
  Object.freeze({ presetIndex, customImagePath });

/**
 * Null, fractions and values outside the list become 0: with six presets 5 stays 5, while 6, -1
 * and 2.5 give 0.
 */
const validIndex = (value: number | null) =>
  value !== null && Number.isInteger(value) && value >= 0 && value < AGENT_AVATAR_PRESETS.length ? value : 0;

/** The custom pictures are files of the host's avatars folder; it reads and deletes only there. */
export interface AgentAvatarFiles {
  write(bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
}

const channel = new MethodChannel(AGENT_AVATAR_FILES_CHANNEL);
export const hostAgentAvatarFiles: AgentAvatarFiles = {
  async write(bytes) {
    const answer = await channel.invokeMethod('writeAvatar', { bytes });
    // Throwing here stops `setCustomAvatarBytes` before it has changed any preference.
    if (typeof answer !== 'string') throw new Error('writeAvatar: no path');
    return answer;
  },
  async exists(path) {
    return (await channel.invokeMethod('avatarExists', { path })) === true;
  },
  async read(path) {
    const answer = await channel.invokeMethod('readAvatar', { path });
    return answer instanceof Uint8Array ? answer : null;
  },
  async delete(path) {
    // The setters pass on an empty path when there was no earlier picture; such a call ends here
    // without reaching the host.
    if (path.trim() !== '') await channel.invokeMethod('deleteAvatar', { path: path.trim() });
  },
};

let files: AgentAvatarFiles = hostAgentAvatarFiles;
let loaded = false;
let loading: Promise<AgentAvatarState> | null = null;
/**
 * Raised by each setter; a load remembers the value it started with and publishes only while it is
 * unchanged.
 */
let generation = 0;

function publish(state: AgentAvatarState): AgentAvatarState {
  // Set by setters as well as loads, so after a change `ensureLoaded` no longer goes to the
  // preferences.
  loaded = true;
  AgentAvatarService.avatarStateNotifier.value = state;
  return state;
}

/** The stored path, trimmed, or the shown one when nothing is stored. */
function previousPath(): string {
  const stored = StorageService.getString(AGENT_AVATAR_PATH_KEY);
  // The preferences come first because before the first load the notifier still holds an empty
  // path.
  return stored === null ? AgentAvatarService.avatarStateNotifier.value.customImagePath : stored.trim();
}

async function loadOnce(started: number): Promise<AgentAvatarState> {
  const current = () => AgentAvatarService.avatarStateNotifier.value;
  if (started !== generation) return current();
  const index = validIndex(StorageService.getDouble(AGENT_AVATAR_INDEX_KEY));
  let path = (StorageService.getString(AGENT_AVATAR_PATH_KEY) ?? '').trim();
  // A failed check counts as a missing file, so the load goes on with the preset instead of
  // rejecting.
  if (path !== '' && !(await files.exists(path).catch(() => false))) {
    if (started !== generation) return current();
    // The check took time, so the key is read again and removed only if it still holds the path
    // that was tested.
    if ((StorageService.getString(AGENT_AVATAR_PATH_KEY) ?? '').trim() === path) {
      await StorageService.remove(AGENT_AVATAR_PATH_KEY);
    }
    path = '';
  }
  // A change may have come in during the awaits. A load started at generation 0 that finds 1 here
  // returns the state already shown and publishes nothing.
  if (started !== generation) return current();
  return publish(avatarState(index, path));
}

/** Holds the avatar choice for the whole app, keeps it in the preferences and publishes it. */
export const AgentAvatarService = {
  avatarStateNotifier: new ValueNotifier<AgentAvatarState>(avatarState(0, '')),

  assetForIndex(index: number): string {
    return AGENT_AVATAR_PRESETS[validIndex(index)]!;
  },

  ensureLoaded(): Promise<AgentAvatarState> {
    return loaded ? Promise.resolve(AgentAvatarService.avatarStateNotifier.value) : AgentAvatarService.load();
  },

  load(): Promise<AgentAvatarState> {
    // Callers during a load get the same promise; clearing it afterwards, also on failure, lets a
    // later call read afresh.
    loading ??= loadOnce(generation).finally(() => {
      loading = null;
    });
    return loading;
  },

  async setPresetAvatarIndex(index: number): Promise<AgentAvatarState> {
    generation++;
    const chosen = validIndex(index);
    // Has to be read before the key is removed below, or the old picture's stored path is lost.
    const previous = previousPath();
    await StorageService.setDouble(AGENT_AVATAR_INDEX_KEY, chosen);
    await StorageService.remove(AGENT_AVATAR_PATH_KEY);
    // The first raise outdates loads already running; this one outdates loads that began between
    // the two writes and may have read a mix of old and new values.
    generation++;
    const state = publish(avatarState(chosen, ''));
    // Comes last, once neither the preferences nor the published state point to the file. If it
    // rejects, the caller sees the error although the new choice is already in force.
    await files.delete(previous);
    return state;
  },

  async setCustomAvatarBytes(bytes: Uint8Array): Promise<AgentAvatarState> {
    generation++;
    const previous = previousPath();
    const path = await files.write(bytes);
    // Read after the write, so an index published while the host was saving the file is kept.
    const index = AgentAvatarService.avatarStateNotifier.value.presetIndex;
    await StorageService.setString(AGENT_AVATAR_PATH_KEY, path);
    await StorageService.setDouble(AGENT_AVATAR_INDEX_KEY, index);
    generation++;
    const state = publish(avatarState(index, path));
    // Should the host reuse the same path, deleting the previous one would remove the new picture.
    if (previous !== path) await files.delete(previous);
    return state;
  },

  /** The picture bytes of a custom avatar, or null when it cannot be read. */
  readCustomImage(path: string): Promise<Uint8Array | null> {
    return files.read(path).catch(() => null);
  },

  /** Publishes a state as is, without storing it (tests of the views that show it). */
  setAvatarState(state: AgentAvatarState): void {
    // Leaves `loaded` and the generation alone, so a load may still replace this state.
    AgentAvatarService.avatarStateNotifier.value = avatarState(state.presetIndex, state.customImagePath);
  },

  resetForTesting(testFiles: AgentAvatarFiles = hostAgentAvatarFiles): void {
    files = testFiles;
    loaded = false;
    loading = null;
    generation = 0;
    AgentAvatarService.avatarStateNotifier.value = avatarState(0, '');
  },
};
