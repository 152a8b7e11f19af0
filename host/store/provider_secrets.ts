import fs from 'node:fs';
import path from 'node:path';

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
  const { apiKey, headers, chatGpt } = value as { apiKey?: unknown; headers?: unknown; chatGpt?: unknown };
  if (apiKey !== undefined && typeof apiKey !== 'string') return false;
  if (chatGpt !== undefined && !isChatGptCredential(chatGpt)) return false;
  if (headers === undefined) return true;
  return (
    typeof headers === 'object' &&
    headers !== null &&
    Object.values(headers as Record<string, unknown>).every((v) => typeof v === 'string')
  );
}

/**
 * API keys, custom header values and ChatGPT sign-in tokens, one JSON file in the data folder readable by the user alone
 * (0600). Written whole through a temporary file and a rename, so a crash leaves the old or the new.
 */
export class ProviderSecrets {
  private readonly file: string;
  private secrets: Map<string, ProviderSecret>;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
    this.secrets = this.load();
  }

  private load(): Map<string, ProviderSecret> {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return new Map();
    }
    // Tighten a file another tool left readable by others.
    try {
      fs.chmodSync(this.file, 0o600);
    } catch {
      // Not ours to change: reading still works.
    }
    try {
      const value: unknown = JSON.parse(text);
      const entries = typeof value === 'object' && value !== null ? Object.entries(value) : [];
      return new Map(entries.filter((entry): entry is [string, ProviderSecret] => isSecret(entry[1])));
    } catch {
      throw new Error(`${this.file} is not readable JSON; fix or remove it to start the host`);
    }
  }

  get(profileId: string): ProviderSecret {
    return this.secrets.get(profileId) ?? {};
  }

  set(profileId: string, secret: ProviderSecret): void {
    const next = new Map(this.secrets);
    const cleaned: ProviderSecret = {
      ...(secret.apiKey ? { apiKey: secret.apiKey } : {}),
      ...(secret.headers && Object.keys(secret.headers).length > 0 ? { headers: secret.headers } : {}),
      ...(secret.chatGpt ? { chatGpt: secret.chatGpt } : {}),
    };
    if (Object.keys(cleaned).length === 0) next.delete(profileId);
    else next.set(profileId, cleaned);
    this.write(next);
    this.secrets = next;
  }

  delete(profileId: string): void {
    if (!this.secrets.has(profileId)) return;
    this.set(profileId, {});
  }

  private write(secrets: Map<string, ProviderSecret>): void {
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.rmSync(temp, { force: true });
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(Object.fromEntries(secrets)));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, this.file);
  }
}
