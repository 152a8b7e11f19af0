import { ValueNotifier } from '../utils/change_notifier';

/** The built-in persona's avatar: a preset picture by index, or a picture the user chose. */
export interface AgentAvatarState {
  readonly presetIndex: number;
  readonly customImagePath: string | null;
}

const DEFAULT_AVATAR: AgentAvatarState = Object.freeze({ presetIndex: 0, customImagePath: null });

let loading: Promise<AgentAvatarState> | null = null;

/**
 * The least the brand icon needs of the avatar picker: the current state and its changes. The
 * picker itself, and where it keeps the choice, belong to the shared controls.
 */
export const AgentAvatarService = {
  avatarStateNotifier: new ValueNotifier<AgentAvatarState>(DEFAULT_AVATAR),

  ensureLoaded(): Promise<AgentAvatarState> {
    loading ??= Promise.resolve(AgentAvatarService.avatarStateNotifier.value);
    return loading;
  },

  setAvatarState(state: AgentAvatarState): void {
    AgentAvatarService.avatarStateNotifier.value = Object.freeze({ ...state });
  },
};
