import path from 'node:path';
import type { AddressSecrets } from './address_secrets';
import { SecretEntryFile, isBoundSecret, isTextMap, withoutEmptyFields } from './secret_entry_file';

/** A signed-in ChatGPT account of a "chatgpt_oauth" profile; the tokens never leave the host. */
export interface ChatGptCredential {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly email: string;
  readonly planEnabled: boolean;
}

/** The base address's own secrets (a key in its query or path, a password) are kept here; the row holds the mask. */
export interface ProviderSecret extends AddressSecrets {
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

const isSecret = (value: unknown): value is ProviderSecret =>
  isBoundSecret(
    value,
    ['apiKey', 'userInfo'],
    (entry) =>
      (entry.chatGpt === undefined || isChatGptCredential(entry.chatGpt)) &&
      isTextMap(entry.queryValues) &&
      isTextMap(entry.pathValues),
  );

/**
 * API keys, custom header values, keys and passwords in base addresses and ChatGPT sign-in tokens of provider profiles, in
 * `provider_keys.json` of the data folder (0600); each profile row names its entry.
 */
export function openProviderSecrets(dataDir: string): SecretEntryFile<ProviderSecret> {
  return new SecretEntryFile(path.join(dataDir, FILE_NAME), { isEntry: isSecret, cleaned: withoutEmptyFields });
}
