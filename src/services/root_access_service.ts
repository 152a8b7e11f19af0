/*
 * Asks the host for its root state, requests access or switches it, and reads the three answers
 * through the same parser into a snapshot. The snapshot settles on one status string, from which
 * its flags and its two-language label are derived.
 */
import { isAnyMap, stringKeyedCopy } from '../models/json_values';
import { specialPermissionChannel } from './special_permission/channel';

/**
 * Pairs of English and Chinese text, in the order label unpacks them.
 */
const LABELS: Record<string, readonly [string, string]> = {
  NOT_GRANTED: ['Not authorized', '尚未授权'],
  CHECKING: ['Checking access…', '正在检查授权…'],
  GRANTED: ['Authorized · Root preferred', '已授权 · 优先使用 Root'],
  DENIED: ['Access denied', '授权被拒绝'],
  TIMED_OUT: ['Authorization timed out', '授权超时'],
  DISABLED: ['Disabled', '未启用'],
};
const UNAVAILABLE_LABEL = ['Root unavailable', 'Root 不可用'] as const;

/** The root capability as the host holds it. */
export class RootAccessSnapshot {
  private constructor(
    readonly enabled: boolean,
    readonly status: string,
  ) {}

  /** A null answer reads as not enabled; a status that is not text fails the read. */
  static fromMap(source: unknown): RootAccessSnapshot {
    if (source === null || source === undefined) return new RootAccessSnapshot(false, 'DISABLED');
    if (!isAnyMap(source)) throw new TypeError(`RootAccessSnapshot: a map was expected, got ${typeof source}`);
    const map = stringKeyedCopy(source);
    const status = map.status;
    // Checked before enabled is looked at, so a status of 1 throws even when root is switched off.
    if (status !== null && status !== undefined && typeof status !== 'string') {
      throw new TypeError('RootAccessSnapshot: "status" must be a text');
    }
    // Only the boolean true counts; the text 'true' or the number 1 reads as not enabled.
    const enabled = map.enabled === true;
    // The host's status is ignored when root is off: { enabled: false, status: 'GRANTED' } becomes
    // DISABLED, so it cannot show as authorized.
    if (!enabled) return new RootAccessSnapshot(false, 'DISABLED');
    return new RootAccessSnapshot(true, status ?? 'UNAVAILABLE');
  }

  get checking(): boolean {
    return this.enabled && this.status === 'CHECKING';
  }

  get granted(): boolean {
    return this.enabled && this.status === 'GRANTED';
  }

  label(english: boolean): string {
    // UNAVAILABLE has no entry in the table, so it takes the fallback, as does a status this table
    // does not know.
    const [en, zh] = LABELS[this.status] ?? UNAVAILABLE_LABEL;
    return english ? en : zh;
  }
}

/** Root access over the special-permission channel; failures reach the caller. */
export class RootAccessService {
  static async status(): Promise<RootAccessSnapshot> {
    return RootAccessSnapshot.fromMap(await specialPermissionChannel().invokeMethod('getRootStatus'));
  }

  static async requestAccess(): Promise<RootAccessSnapshot> {
    return RootAccessSnapshot.fromMap(await specialPermissionChannel().invokeMethod('requestRootAccess'));
  }

  static async setEnabled(enabled: boolean): Promise<RootAccessSnapshot> {
    return RootAccessSnapshot.fromMap(await specialPermissionChannel().invokeMethod('setRootEnabled', { enabled }));
  }
}
