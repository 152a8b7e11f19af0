import { randomUUID } from 'node:crypto';
import type { HostDatabase } from './store_schema';
import { ProviderSecrets, type ChatGptCredential, type ProviderSecret } from './provider_secrets';

export interface ProviderProfileRow {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly sourceType: string;
  readonly protocolType: string;
  readonly wireApi: string;
  readonly readOnly: boolean;
  readonly revision: number;
}

export interface ProfileChanges {
  readonly name: string;
  readonly baseUrl: string;
  readonly sourceType: string;
  readonly protocolType: string;
  readonly wireApi: string;
  /** undefined keeps the stored key; '' removes it. */
  readonly apiKey?: string;
  /** undefined keeps the stored headers; an empty map removes them. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface SceneBindingRow {
  readonly sceneId: string;
  readonly providerProfileId: string;
  readonly modelId: string;
}

interface ProfileDbRow {
  id: string;
  name: string;
  base_url: string;
  source_type: string;
  protocol_type: string;
  wire_api: string;
  read_only: number;
  revision: number;
}

const EDITING_PROFILE = 'editing_profile_id';

function fromDb(row: ProfileDbRow): ProviderProfileRow {
  return {
    id: row.id,
    name: row.name,
    baseUrl: row.base_url,
    sourceType: row.source_type,
    protocolType: row.protocol_type,
    wireApi: row.wire_api,
    readOnly: row.read_only === 1,
    revision: row.revision,
  };
}

/** The host's provider profiles and scene bindings (SQLite), and their secrets (the key file). */
export class ProviderStore {
  readonly secrets: ProviderSecrets;

  constructor(
    private readonly db: HostDatabase,
    dataDir: string,
  ) {
    this.secrets = new ProviderSecrets(dataDir);
  }

  listProfiles(): ProviderProfileRow[] {
    return this.db
      .prepare<[], ProfileDbRow>('SELECT * FROM model_provider_profiles ORDER BY position, created_at')
      .all()
      .map(fromDb);
  }

  getProfile(id: string): ProviderProfileRow | undefined {
    const row = this.db.prepare<[string], ProfileDbRow>('SELECT * FROM model_provider_profiles WHERE id = ?').get(id);
    return row ? fromDb(row) : undefined;
  }

  secretOf(id: string): ProviderSecret {
    return this.secrets.get(id);
  }

  /** Keeps (or, with none, forgets) the ChatGPT account of a profile beside its other secrets. */
  setChatGptCredential(id: string, credential: ChatGptCredential | undefined): void {
    const secret = this.secrets.get(id);
    this.secrets.set(id, { ...secret, chatGpt: credential });
  }

  /** Creates (a new id when none is given) or updates a profile; every save moves its revision on. */
  saveProfile(id: string | undefined, changes: ProfileChanges): ProviderProfileRow {
    const profileId = id ?? `profile-${randomUUID()}`;
    const now = Date.now();
    const save = this.db.transaction(() => {
      const existing = this.getProfile(profileId);
      if (existing) {
        this.db
          .prepare(
            `UPDATE model_provider_profiles SET name = ?, base_url = ?, source_type = ?, protocol_type = ?,
             wire_api = ?, revision = revision + 1, updated_at = ? WHERE id = ?`,
          )
          .run(
            changes.name,
            changes.baseUrl,
            changes.sourceType,
            changes.protocolType,
            changes.wireApi,
            now,
            profileId,
          );
      } else {
        const position = this.db
          .prepare<[], { next: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM model_provider_profiles')
          .get()!.next;
        this.db
          .prepare(
            `INSERT INTO model_provider_profiles
             (id, name, base_url, source_type, protocol_type, wire_api, position, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            profileId,
            changes.name,
            changes.baseUrl,
            changes.sourceType,
            changes.protocolType,
            changes.wireApi,
            position,
            now,
            now,
          );
        if (this.editingProfileId() === '') this.setEditingProfileId(profileId);
      }
    });
    save();
    if (changes.apiKey !== undefined || changes.headers !== undefined) {
      const secret = this.secrets.get(profileId);
      this.secrets.set(profileId, {
        apiKey: changes.apiKey ?? secret.apiKey,
        headers: changes.headers ?? secret.headers,
        chatGpt: secret.chatGpt,
      });
    }
    return this.getProfile(profileId)!;
  }

  deleteProfile(id: string): boolean {
    const removed = this.db.prepare('DELETE FROM model_provider_profiles WHERE id = ?').run(id).changes > 0;
    this.secrets.delete(id);
    if (removed && this.editingProfileId() === id) this.setEditingProfileId(this.listProfiles()[0]?.id ?? '');
    return removed;
  }

  editingProfileId(): string {
    const row = this.db
      .prepare<[string], { value: string }>('SELECT value FROM provider_settings WHERE key = ?')
      .get(EDITING_PROFILE);
    return row?.value ?? '';
  }

  setEditingProfileId(id: string): void {
    this.setSetting(EDITING_PROFILE, id);
  }

  getSetting(key: string): string | undefined {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM provider_settings WHERE key = ?').get(key)
      ?.value;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO provider_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  listBindings(): SceneBindingRow[] {
    return this.db
      .prepare<[], SceneBindingRow>(
        'SELECT scene_id AS sceneId, provider_profile_id AS providerProfileId, model_id AS modelId FROM scene_model_bindings ORDER BY scene_id',
      )
      .all();
  }

  binding(sceneId: string): SceneBindingRow | undefined {
    return this.listBindings().find((row) => row.sceneId === sceneId);
  }

  /** An empty profile or model unbinds the scene. */
  saveBinding(binding: SceneBindingRow): void {
    if (binding.providerProfileId === '' || binding.modelId === '') {
      this.db.prepare('DELETE FROM scene_model_bindings WHERE scene_id = ?').run(binding.sceneId);
      return;
    }
    this.db
      .prepare(
        `INSERT INTO scene_model_bindings (scene_id, provider_profile_id, model_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(scene_id) DO UPDATE SET provider_profile_id = excluded.provider_profile_id,
         model_id = excluded.model_id, updated_at = excluded.updated_at`,
      )
      .run(binding.sceneId, binding.providerProfileId, binding.modelId, Date.now());
  }
}
