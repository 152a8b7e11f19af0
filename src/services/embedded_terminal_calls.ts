/*
 * Carries embedded-terminal requests and storage checks over the special-permission channels and
 * shapes the host's untyped answers. Single requests are awaited on the method channel and mostly
 * read by a record type's fromMap, while progress arrives on the event channel as an observable.
 * Nothing is cached here, so each call asks the host again.
 */
import { map, type Observable } from 'rxjs';
import { isPlainMap } from '../utils/plain_map';
import {
  EmbeddedTerminalAutoStartTaskList,
  EmbeddedTerminalAutoStartTaskRunResult,
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalInitSnapshot,
  EmbeddedTerminalSetupInventory,
} from './embedded_terminal_records';
import { specialPermissionChannel, specialPermissionEventChannel } from './special_permission_channels';

/**
 * Anything but a plain map becomes an empty record; a map is copied one level deep, so adding keys
 * does not touch the original.
 */
const stringKeyed = (value: unknown): Record<string, unknown> => (isPlainMap(value) ? { ...value } : {});

/** The special-permission client's embedded-terminal and storage calls; host errors propagate unless said. */
export const EmbeddedTerminalCalls = {
  async getEmbeddedTerminalInitSnapshot(): Promise<EmbeddedTerminalInitSnapshot> {
    // The raw answer goes in unnarrowed, so coping with one that is no map is left to fromMap.
    return EmbeddedTerminalInitSnapshot.fromMap(
      await specialPermissionChannel().invokeMethod('getEmbeddedTerminalInitSnapshot'),
    );
  },

  /** Each read opens the host's broadcast stream; an unreadable event becomes a stream error. */
  embeddedTerminalInitProgressStream(): Observable<EmbeddedTerminalInitProgress> {
    // An rxjs error ends the subscription, so a listener that wants later events must subscribe
    // again.
    return specialPermissionEventChannel()
      .receiveBroadcastStream()
      .pipe(map((event) => EmbeddedTerminalInitProgress.fromMap(stringKeyed(event))));
  },

  async prepareTermuxLiveWrapper(packageIds?: readonly string[]): Promise<Record<string, unknown>> {
    // Leaving the list out sends no packageIds key, while an empty list is still sent as an empty
    // list.
    const args = packageIds ? { packageIds: [...packageIds] } : {};
    return stringKeyed(await specialPermissionChannel().invokeMethod('prepareTermuxLiveWrapper', args));
  },

  async getEmbeddedTerminalSetupInventory(): Promise<EmbeddedTerminalSetupInventory> {
    return EmbeddedTerminalSetupInventory.fromMap(
      await specialPermissionChannel().invokeMethod('getEmbeddedTerminalSetupInventory'),
    );
  },

  async getEmbeddedTerminalAutoStartTasks(): Promise<EmbeddedTerminalAutoStartTaskList> {
    return EmbeddedTerminalAutoStartTaskList.fromMap(
      await specialPermissionChannel().invokeMethod('getEmbeddedTerminalAutoStartTasks'),
    );
  },

  async runEmbeddedTerminalAutoStartTask(id: string): Promise<EmbeddedTerminalAutoStartTaskRunResult> {
    return EmbeddedTerminalAutoStartTaskRunResult.fromMap(
      await specialPermissionChannel().invokeMethod('runEmbeddedTerminalAutoStartTask', { id }),
    );
  },
};

/** The storage checks never fail: any host error is logged and counts as not granted. */
export const StorageAccessCalls = {
  async isPublicStorageAccessGranted(): Promise<boolean> {
    try {
      // Only a real true grants access; null, 1 or 'true' count as not granted.
      return (await specialPermissionChannel().invokeMethod('isPublicStorageAccessGranted')) === true;
    } catch (error) {
      console.warn(`检查公共文件访问权限失败: ${String(error)}`);
      return false;
    }
  },

  async isWorkspaceStorageAccessGranted(): Promise<boolean> {
    try {
      // The await stays inside the try so that a rejected call lands in the catch and becomes
      // false.
      return (await specialPermissionChannel().invokeMethod('isWorkspaceStorageAccessGranted')) === true;
    } catch (error) {
      console.warn(`检查内置 workspace 状态失败: ${String(error)}`);
      return false;
    }
  },
};
