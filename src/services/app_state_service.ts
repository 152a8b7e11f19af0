import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

export const APP_STATE_CHANNEL = `${CHANNEL_PREFIX}app_state`;

export type SharedOpenMode = 'default' | 'workspace';
export type SharedOpenTarget = 'image' | 'file';

let channel: MethodChannel | null = null;
function stateChannel(): MethodChannel {
  channel ??= new MethodChannel(APP_STATE_CHANNEL);
  return channel;
}

/** Exactly "workspace" (after trimming) stays; everything else is "default". */
export function normalizeSharedOpenMode(value: unknown): SharedOpenMode {
  if (value === null || value === undefined) return 'default';
  return textForm(value).trim() === 'workspace' ? 'workspace' : 'default';
}

function optionalMap(answer: unknown, method: string): JsonMap | null {
  if (answer === null || answer === undefined) return null;
  if (!isAnyMap(answer)) throw new TypeError(`${method}: a map was expected, got ${typeof answer}`);
  return stringKeyedCopy(answer);
}

/** The host's app-wide states; no caller ever sees a failure: each gives its neutral value. */
export class AppStateService {
  static async getPendingShareDraft(): Promise<JsonMap | null> {
    try {
      return optionalMap(await stateChannel().invokeMethod('getPendingShareDraft'), 'getPendingShareDraft');
    } catch (error) {
      console.log(`⚠️ Failed to consume pending share draft: ${String(error)}`);
      return null;
    }
  }

  static async clearPendingShareDraft(): Promise<boolean> {
    try {
      return (await stateChannel().invokeMethod('clearPendingShareDraft')) === true;
    } catch (error) {
      console.log(`⚠️ Failed to clear pending share draft: ${String(error)}`);
      return false;
    }
  }

  static async getSharedOpenModes(): Promise<{ imageMode: SharedOpenMode; fileMode: SharedOpenMode }> {
    try {
      const answer = optionalMap(await stateChannel().invokeMethod('getSharedOpenModes'), 'getSharedOpenModes') ?? {};
      return {
        imageMode: normalizeSharedOpenMode(answer.imageMode),
        fileMode: normalizeSharedOpenMode(answer.fileMode),
      };
    } catch (error) {
      console.log(`⚠️ Failed to get shared open modes: ${String(error)}`);
      return { imageMode: 'default', fileMode: 'default' };
    }
  }

  /** The mode the host holds now; on a failure the requested one. */
  static async setSharedOpenMode(mode: string, target: SharedOpenTarget): Promise<SharedOpenMode> {
    try {
      const answer = await stateChannel().invokeMethod('setSharedOpenMode', { mode, target });
      if (answer !== null && answer !== undefined && typeof answer !== 'string') {
        throw new TypeError(`setSharedOpenMode: a text was expected, got ${typeof answer}`);
      }
      return normalizeSharedOpenMode(answer);
    } catch (error) {
      console.log(`⚠️ Failed to set shared open mode: ${String(error)}`);
      return normalizeSharedOpenMode(mode);
    }
  }

  /** Tells a host that cannot read the device's preferences the app's language; a native host has no such call. */
  static async setPageLanguage(languageCode: string): Promise<void> {
    try {
      await stateChannel().invokeMethod('setPageLanguage', { languageCode });
    } catch {
      // A host that reads the language itself answers that it has no such method: nothing to tell.
    }
  }

  static async applyLanguagePreference(): Promise<boolean> {
    try {
      return (await stateChannel().invokeMethod('applyLanguagePreference')) === true;
    } catch (error) {
      console.log(`⚠️ Failed to apply language preference on native side: ${String(error)}`);
      return false;
    }
  }
}
