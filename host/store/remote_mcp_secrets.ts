import path from 'node:path';
import type { AddressSecrets } from './address_secrets';
import { SecretEntryFile, isBoundSecret, isTextMap, withoutEmptyFields } from './secret_entry_file';

const FILE_NAME = 'mcp_keys.json';

/**
 * The bearer token and header values of one remote MCP registration, the secrets of its endpoint's
 * own address (a key in its query or path), and the address they were entered for.
 */
export interface RemoteMcpSecret extends AddressSecrets {
  readonly bearerToken?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly destination?: string;
}

const isEntry = (value: unknown): value is RemoteMcpSecret =>
  isBoundSecret(
    value,
    ['bearerToken', 'userInfo'],
    (entry) => isTextMap(entry.queryValues) && isTextMap(entry.pathValues),
  );

/** The remote MCP servers' tokens and header values, in `mcp_keys.json` of the data folder (0600). */
export function openRemoteMcpSecrets(dataDir: string): SecretEntryFile<RemoteMcpSecret> {
  return new SecretEntryFile(path.join(dataDir, FILE_NAME), { isEntry, cleaned: withoutEmptyFields });
}
