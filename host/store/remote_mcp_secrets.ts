import path from 'node:path';
import { SecretEntryFile } from './secret_entry_file';

const FILE_NAME = 'mcp_keys.json';

/** The bearer token and header values of one remote MCP registration, and the address they were entered for. */
export interface RemoteMcpSecret {
  readonly bearerToken?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly destination?: string;
}

function isEntry(value: unknown): value is RemoteMcpSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { bearerToken, headers, destination } = value as Record<string, unknown>;
  if (bearerToken !== undefined && typeof bearerToken !== 'string') return false;
  if (destination !== undefined && typeof destination !== 'string') return false;
  if (headers === undefined) return true;
  return (
    typeof headers === 'object' &&
    headers !== null &&
    Object.values(headers as Record<string, unknown>).every((entry) => typeof entry === 'string')
  );
}

function cleaned(secret: RemoteMcpSecret): RemoteMcpSecret | undefined {
  const kept: RemoteMcpSecret = {
    ...(secret.bearerToken ? { bearerToken: secret.bearerToken } : {}),
    ...(secret.headers && Object.keys(secret.headers).length > 0 ? { headers: secret.headers } : {}),
  };
  if (Object.keys(kept).length === 0) return undefined;
  return secret.destination ? { ...kept, destination: secret.destination } : kept;
}

/** The remote MCP servers' tokens and header values, in `mcp_keys.json` of the data folder (0600). */
export function openRemoteMcpSecrets(dataDir: string): SecretEntryFile<RemoteMcpSecret> {
  return new SecretEntryFile(path.join(dataDir, FILE_NAME), { isEntry, cleaned });
}
