import type { MethodCall } from '../../src/platform/method_codec';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap } from './channel_module';

export const APP_STATE = 'cn.com.tamberlock.bot/app_state';

/** One method of the app-state channel. */
export type AppStateMethod = (call: MethodCall, context: HostContext) => unknown;

const KEY_DRAFT = 'app_state.pending_share_draft';
const modeKey = (target: string) => `app_state.shared_open_mode.${target}`;
const TARGETS = ['image', 'file'];
const MODES = ['default', 'workspace'];

function badArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

/**
 * The share draft and the shared-open modes of the app-state channel. A development machine has no share
 * sheet, so a draft only exists when put there (`putPendingShareDraft`); the modes persist in the host cache.
 */
export const appStateMethods: Readonly<Record<string, AppStateMethod>> = {
  getPendingShareDraft(_call, { cache }) {
    const text = cache.getString(KEY_DRAFT, '');
    if (!text) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
  clearPendingShareDraft(_call, { cache }) {
    cache.setString(KEY_DRAFT, '');
    return true;
  },
  getSharedOpenModes(_call, { cache }) {
    return {
      imageMode: cache.getString(modeKey('image'), 'default'),
      fileMode: cache.getString(modeKey('file'), 'default'),
    };
  },
  setSharedOpenMode(call, { cache }) {
    const args = argumentMap(call);
    const { mode, target } = args;
    if (typeof target !== 'string' || !TARGETS.includes(target)) throw badArgument(`Unknown target: ${String(target)}`);
    if (typeof mode !== 'string' || !MODES.includes(mode)) throw badArgument(`Unknown mode: ${String(mode)}`);
    cache.setString(modeKey(target), mode);
    return mode;
  },
};

/** What another app shared into this one, for trying the share flow here. */
export function putPendingShareDraft(context: HostContext, draft: Record<string, unknown>): void {
  context.cache.setString(KEY_DRAFT, JSON.stringify(draft));
}
