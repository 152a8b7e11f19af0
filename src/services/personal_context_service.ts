import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { StateError } from '../utils/app_errors';
import { specialPermissionChannel } from './special_permission/channel';

const STATUS_NAMES = ['denied', 'granted', 'partial', 'restricted', 'disconnected', 'unavailable'] as const;

export type PersonalContextAccessStatus = (typeof STATUS_NAMES)[number];

export const PersonalContextAccessStatus = {
  values: STATUS_NAMES,
  /** Exact names only; anything else, other letter case included, is unavailable. */
  parse(value: unknown): PersonalContextAccessStatus {
    return STATUS_NAMES.find((name) => name === value) ?? 'unavailable';
  },
  textForm(status: PersonalContextAccessStatus): string {
    return `PersonalContextAccessStatus.${status}`;
  },
} as const;

export interface PersonalContextCapability {
  readonly id: string;
  readonly status: PersonalContextAccessStatus;
  readonly scope: readonly string[];
  readonly reason: string | undefined;
}

export const PersonalContextCapability = {
  fromMap(map: JsonMap): PersonalContextCapability {
    const scope = Array.isArray(map.scope)
      ? map.scope.filter((entry): entry is string => typeof entry === 'string')
      : [];
    return Object.freeze({
      id: typeof map.id === 'string' ? map.id : '',
      status: PersonalContextAccessStatus.parse(map.status),
      scope: Object.freeze(scope),
      reason: typeof map.reason === 'string' ? map.reason : undefined,
    });
  },
};

/** The kinds of personal data the user may expose to the AI; failures reach the caller. */
export class PersonalContextService {
  /** By capability id, in the host's order; a repeated id replaces the earlier entry in its place. */
  static async capabilities(): Promise<Map<string, PersonalContextCapability>> {
    const answer = await specialPermissionChannel().invokeMethod('getPersonalContextCapabilities');
    if (answer === null || answer === undefined) throw new StateError('Personal context status unavailable');
    if (!Array.isArray(answer)) throw new TypeError('getPersonalContextCapabilities: a list was expected');
    const capabilities = new Map<string, PersonalContextCapability>();
    for (const element of answer) {
      if (!isAnyMap(element)) continue;
      const map = stringKeyedCopy(element);
      if (typeof map.id !== 'string') continue;
      capabilities.set(map.id, PersonalContextCapability.fromMap(map));
    }
    return capabilities;
  }

  static async request(capabilityId: string, options: { directory?: boolean } = {}): Promise<void> {
    await specialPermissionChannel().invokeMethod('requestPersonalContextAccess', {
      capabilityId,
      directory: options.directory ?? false,
    });
  }

  static async revokeDocuments(): Promise<void> {
    await specialPermissionChannel().invokeMethod('revokePersonalDocumentAccess');
  }

  static async clearNotifications(): Promise<void> {
    await specialPermissionChannel().invokeMethod('clearPersonalNotificationHistory');
  }
}
