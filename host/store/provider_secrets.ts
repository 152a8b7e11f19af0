import path from 'node:path';
import { SecretEntryFile } from './secret_entry_file';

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

/**
 * API keys, custom header values and ChatGPT sign-in tokens of provider profiles, in
 * `provider_keys.json` of the data folder (0600); each profile row names its entry.
 */
export function openProviderSecrets(dataDir: string): SecretEntryFile<ProviderSecret> {
  return new SecretEntryFile(path.join(dataDir, FILE_NAME), { isEntry: isSecret, cleaned });
}
