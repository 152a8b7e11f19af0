import path from 'node:path';
import { readOwnerOnlyJson, writeOwnerOnlyJson } from './owner_only_file';

/** A signed-in ChatGPT account of a "chatgpt_oauth" profile; the tokens never leave the host. */
export interface ChatGptCredential {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly email: string;
  readonly planEnabled: boolean;
}

export interface ProviderSecret {
  readonly apiKey?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly chatGpt?: ChatGptCredential;
  /** The address the key and header values were entered for; none while the profile has no address. */
  readonly destination?: string;
}

function isChatGptCredential(value: unknown): value is ChatGptCredential {
  if (typeof value !== 'object' || value === null) return false;
  const { accessToken, refreshToken, email, planEnabled } = value as Record<string, unknown>;
  return (
    typeof accessToken === 'string' &&
    typeof refreshToken === 'string' &&
    typeof email === 'string' &&
    typeof planEnabled === 'boolean'
  );
}

const FILE_NAME = 'provider_keys.json';

function isSecret(value: unknown): value is ProviderSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { apiKey, headers, chatGpt, destination } = value as Record<string, unknown>;
  if (apiKey !== undefined && typeof apiKey !== 'string') return false;
  if (destination !== undefined && typeof destination !== 'string') return false;
  if (chatGpt !== undefined && !isChatGptCredential(chatGpt)) return false;
  if (headers === undefined) return true;
  return (
    typeof headers === 'object' &&
    headers !== null &&
    Object.values(headers as Record<string, unknown>).every((v) => typeof v === 'string')
  );
}

/** The entry with nothing empty in it; undefined when nothing is left. */
function cleaned(secret: ProviderSecret): ProviderSecret | undefined {
  const kept: ProviderSecret = {
    ...(secret.apiKey ? { apiKey: secret.apiKey } : {}),
    ...(secret.headers && Object.keys(secret.headers).length > 0 ? { headers: secret.headers } : {}),
    ...(secret.chatGpt ? { chatGpt: secret.chatGpt } : {}),
  };
  if (Object.keys(kept).length === 0) return undefined;
  return secret.destination ? { ...kept, destination: secret.destination } : kept;
}

/** Whether two entries hold the same secrets for the same destination. */
export function sameSecret(a: ProviderSecret, b: ProviderSecret): boolean {
  return JSON.stringify(cleaned(a) ?? {}) === JSON.stringify(cleaned(b) ?? {});
}

export function isEmptySecret(secret: ProviderSecret): boolean {
  return cleaned(secret) === undefined;
}

/**
 * API keys, custom header values and ChatGPT sign-in tokens, one JSON file in the data folder readable
 * by the user alone (0600), by entry reference. A profile row names the entry it uses, so a save adds
 * the new entry first and drops the old one after the row points at the new.
 */
export class ProviderSecrets {
  private readonly file: string;
  private entries: Map<string, ProviderSecret>;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
    const value = readOwnerOnlyJson(this.file);
    const listed = typeof value === 'object' && value !== null ? Object.entries(value) : [];
    this.entries = new Map(listed.filter((entry): entry is [string, ProviderSecret] => isSecret(entry[1])));
  }

  get(ref: string): ProviderSecret | undefined {
    return this.entries.get(ref);
  }

  refs(): string[] {
    return [...this.entries.keys()];
  }

  /** Writes the file with these entries set (an empty one removed) and those refs dropped. */
  update(set: Readonly<Record<string, ProviderSecret>>, drop: readonly string[] = []): void {
    const next = new Map(this.entries);
    for (const ref of drop) next.delete(ref);
    for (const [ref, secret] of Object.entries(set)) {
      const kept = cleaned(secret);
      if (kept) next.set(ref, kept);
      else next.delete(ref);
    }
    if (JSON.stringify([...next]) === JSON.stringify([...this.entries])) return;
    writeOwnerOnlyJson(this.file, Object.fromEntries(next));
    this.entries = next;
  }
}
