import { randomUUID } from 'node:crypto';
import { providerSecretDestination } from '../../src/services/model_provider_url_rules';
import type { HostDatabase } from './store_schema';
import { openProviderSecrets, type ChatGptCredential, type ProviderSecret } from './provider_secrets';
import type { SecretEntryFile } from './secret_entry_file';
import { rewriteWithoutTrace } from './secure_rewrite';
import { holdsAddressSecret, maskedAddress, splitAddressSecrets, withAddressSecrets } from './address_secrets';

export interface ProviderProfileRow {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly sourceType: string;
  readonly protocolType: string;
  readonly wireApi: string;
  readonly readOnly: boolean;
  readonly revision: number;
  /** The key-file entry of this profile's secrets; empty when it has none. */
  readonly secretRef: string;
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
  secret_ref: string | null;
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
    secretRef: row.secret_ref ?? '',
  };
}

/**
 * What a save leaves of a profile's secrets. They belong to the address they were entered for: a
 * save to another address drops the stored key and header values unless it retypes them. Secrets
 * entered while the profile had no address take the first one it is given.
 */
export function secretAfterSave(
  stored: ProviderSecret,
  changes: Pick<ProfileChanges, 'apiKey' | 'headers'>,
  destination: string | null,
): ProviderSecret {
  const moved = stored.destination !== undefined && stored.destination !== destination;
  return {
    apiKey: changes.apiKey ?? (moved ? undefined : stored.apiKey),
    headers: changes.headers ?? (moved ? undefined : stored.headers),
    chatGpt: stored.chatGpt,
    destination: destination ?? undefined,
  };
}

/** The host's provider profiles and scene bindings (SQLite), and their secrets (the key file). */
export class ProviderStore {
  private readonly secrets: SecretEntryFile<ProviderSecret>;

  constructor(
    private readonly db: HostDatabase,
    dataDir: string,
  ) {
    this.secrets = openProviderSecrets(dataDir);
    this.adoptUnboundSecrets();
    this.dropUnreferencedSecrets();
    this.maskStoredAddressSecrets();
  }

  /**
   * Base addresses saved with a key in their query or path, or a password, before these were kept
   * apart: they move to the key file, and the key and headers stay with the address they were saved for.
   */
  private maskStoredAddressSecrets(): void {
    const rows = this.listProfiles().filter((profile) => holdsAddressSecret(profile.baseUrl));
    if (rows.length === 0) return;
    rewriteWithoutTrace(this.db, () => {
      for (const row of rows) {
        const stored = this.storedSecret(row.secretRef);
        // Bound to the address as it was written then, or to its masked form.
        const bound = [row.baseUrl, maskedAddress(row.baseUrl)].some(
          (address) => stored.destination === undefined || stored.destination === providerSecretDestination(address),
        );
        this.saveProfile(row.id, {
          ...row,
          apiKey: bound ? stored.apiKey : undefined,
          headers: bound ? stored.headers : undefined,
        });
      }
    });
  }

  /**
   * Profiles saved before rows named their key-file entry: the entry under the profile's id becomes
   * its entry, bound to the address the profile has now. The file is written before the row.
   */
  private adoptUnboundSecrets(): void {
    const rows = this.db
      .prepare<[], ProfileDbRow>('SELECT * FROM model_provider_profiles WHERE secret_ref IS NULL')
      .all();
    for (const row of rows) {
      const entry = this.secrets.get(row.id);
      const destination = providerSecretDestination(maskedAddress(row.base_url));
      if (entry && entry.destination === undefined && destination !== null) {
        this.secrets.update({ [row.id]: { ...entry, destination } });
      }
      this.pointAt(row.id, entry ? row.id : '');
    }
  }

  /** Entries no row names: left by a save or a delete that stopped between its two writes. */
  private dropUnreferencedSecrets(): void {
    this.secrets.keepOnly(new Set(this.listProfiles().map((row) => row.secretRef)));
  }

  private pointAt(profileId: string, ref: string): void {
    this.db.prepare('UPDATE model_provider_profiles SET secret_ref = ? WHERE id = ?').run(ref, profileId);
  }

  private storedSecret(ref: string): ProviderSecret {
    return this.secrets.get(ref) ?? {};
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

  /** The secrets the profile may send to its own address. */
  secretOf(id: string): ProviderSecret {
    const row = this.getProfile(id);
    return row ? this.secretFor(row, row.baseUrl) : {};
  }

  /**
   * The secrets of a profile that may go to this base address: the key and header values only when
   * the address is the one they were entered for; the ChatGPT account goes to its own service.
   */
  secretFor(row: ProviderProfileRow, baseUrl: string): ProviderSecret {
    const stored = this.storedSecret(row.secretRef);
    const destination = providerSecretDestination(maskedAddress(baseUrl));
    if (stored.destination !== undefined && stored.destination === destination) return stored;
    return stored.chatGpt ? { chatGpt: stored.chatGpt } : {};
  }

  /** The base address requests go to: the stored one with the keys of its path and query put back, when they may go there. */
  requestBaseUrl(row: ProviderProfileRow, baseUrl = row.baseUrl): string {
    return withAddressSecrets(baseUrl, this.secretFor(row, baseUrl));
  }

  /** Keeps (or, with none, forgets) the ChatGPT account of a profile beside its other secrets. */
  setChatGptCredential(id: string, credential: ChatGptCredential | undefined): void {
    const row = this.getProfile(id);
    if (!row) return;
    const ref = this.secrets.stage(id, row.secretRef, { ...this.storedSecret(row.secretRef), chatGpt: credential });
    this.pointAt(id, ref);
    this.secrets.release(row.secretRef, ref);
  }

  /**
   * Creates (a new id when none is given) or updates a profile; every save moves its revision on.
   * The key file is written first and the row then names what was written.
   */
  saveProfile(id: string | undefined, changes: ProfileChanges): ProviderProfileRow {
    const profileId = id ?? `profile-${randomUUID()}`;
    const storedRef = this.getProfile(profileId)?.secretRef ?? '';
    const stored = this.storedSecret(storedRef);
    // The address's own secrets belong to it too; the row keeps the address with the mask, bound by that form.
    const destination = providerSecretDestination(maskedAddress(changes.baseUrl));
    const sameAddress = stored.destination === undefined || stored.destination === destination;
    const own = splitAddressSecrets(changes.baseUrl, sameAddress ? stored : {});
    const next = { ...secretAfterSave(stored, changes, destination), ...own.secrets };
    const ref = this.secrets.stage(profileId, storedRef, next);
    const baseUrl = own.masked;
    const now = Date.now();
    const save = this.db.transaction(() => {
      const existing = this.getProfile(profileId);
      if (existing) {
        this.db
          .prepare(
            `UPDATE model_provider_profiles SET name = ?, base_url = ?, source_type = ?, protocol_type = ?,
             wire_api = ?, secret_ref = ?, revision = revision + 1, updated_at = ? WHERE id = ?`,
          )
          .run(changes.name, baseUrl, changes.sourceType, changes.protocolType, changes.wireApi, ref, now, profileId);
      } else {
        const position = this.db
          .prepare<[], { next: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM model_provider_profiles')
          .get()!.next;
        this.db
          .prepare(
            `INSERT INTO model_provider_profiles
             (id, name, base_url, source_type, protocol_type, wire_api, secret_ref, position, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            profileId,
            changes.name,
            baseUrl,
            changes.sourceType,
            changes.protocolType,
            changes.wireApi,
            ref,
            position,
            now,
            now,
          );
        if (this.editingProfileId() === '') this.setEditingProfileId(profileId);
      }
    });
    try {
      save();
    } catch (error) {
      this.secrets.release(ref, storedRef);
      throw error;
    }
    this.secrets.release(storedRef, ref);
    return this.getProfile(profileId)!;
  }

  deleteProfile(id: string): boolean {
    const storedRef = this.getProfile(id)?.secretRef ?? '';
    const removed = this.db.prepare('DELETE FROM model_provider_profiles WHERE id = ?').run(id).changes > 0;
    this.secrets.release(storedRef, '');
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
