import fs from 'node:fs';
import path from 'node:path';

/** The permissions the stand-in pretends the device has granted. */
export const GRANT_IDS = [
  'overlay',
  'battery',
  'installed_apps',
  'local_network',
  'accessibility',
  'public_storage',
  'workspace_storage',
  'notification',
  'auto_start',
  'root',
] as const;

export type GrantId = (typeof GRANT_IDS)[number];

export type ShizukuState =
  'NOT_INSTALLED' | 'NOT_RUNNING' | 'PERMISSION_DENIED' | 'GRANTED_ADB' | 'GRANTED_ROOT' | 'BINDER_DEAD';

export const PERSONAL_CONTEXT_IDS = [
  'calendar_read',
  'calendar_write',
  'contacts_read',
  'contacts_write',
  'notifications',
  'app_usage',
  'location',
  'background_location',
  'media_visual',
  'media_audio',
  'documents',
  'sms',
  'call_log',
  'environment',
] as const;

export interface DeviceGrantState {
  grants: Record<GrantId, boolean>;
  shizuku: ShizukuState;
  rootEnabled: boolean;
  personalContext: Record<string, string>;
  androidPermissions: string[];
}

function defaults(): DeviceGrantState {
  const grants = Object.fromEntries(GRANT_IDS.map((id) => [id, false])) as Record<GrantId, boolean>;
  // The built-in workspace lives inside the app: nothing to grant.
  grants.workspace_storage = true;
  const personalContext: Record<string, string> = Object.fromEntries(PERSONAL_CONTEXT_IDS.map((id) => [id, 'denied']));
  personalContext.environment = 'granted';
  return { grants, shizuku: 'NOT_INSTALLED', rootEnabled: false, personalContext, androidPermissions: [] };
}

const SHIZUKU_STATES: readonly string[] = [
  'NOT_INSTALLED',
  'NOT_RUNNING',
  'PERMISSION_DENIED',
  'GRANTED_ADB',
  'GRANTED_ROOT',
  'BINDER_DEAD',
];

/** Takes what is well formed from a file a developer edited; the rest keeps its default. */
function merge(raw: unknown): DeviceGrantState {
  const state = defaults();
  if (typeof raw !== 'object' || raw === null) return state;
  const source = raw as Record<string, unknown>;
  const grants = source.grants as Record<string, unknown> | undefined;
  for (const id of GRANT_IDS) if (typeof grants?.[id] === 'boolean') state.grants[id] = grants[id];
  if (typeof source.shizuku === 'string' && SHIZUKU_STATES.includes(source.shizuku)) {
    state.shizuku = source.shizuku as ShizukuState;
  }
  if (typeof source.rootEnabled === 'boolean') state.rootEnabled = source.rootEnabled;
  const personal = source.personalContext as Record<string, unknown> | undefined;
  for (const id of PERSONAL_CONTEXT_IDS)
    if (typeof personal?.[id] === 'string') state.personalContext[id] = personal[id];
  if (Array.isArray(source.androidPermissions)) {
    state.androidPermissions = source.androidPermissions.filter((name): name is string => typeof name === 'string');
  }
  return state;
}

/**
 * Fake device grants kept in "device_grants.json" in the data folder. The file is read on every call, so a
 * developer can flip a grant by editing it while the host runs; tests set them through `update`.
 */
export class DeviceGrants {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'device_grants.json');
  }

  read(): DeviceGrantState {
    try {
      return merge(JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown);
    } catch {
      return defaults();
    }
  }

  update(change: (state: DeviceGrantState) => void): DeviceGrantState {
    const state = this.read();
    change(state);
    fs.writeFileSync(this.file, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
    return state;
  }

  isGranted(id: GrantId): boolean {
    return this.read().grants[id];
  }

  setGranted(id: GrantId, granted: boolean): void {
    this.update((state) => {
      state.grants[id] = granted;
    });
  }
}
