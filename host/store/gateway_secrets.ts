import path from 'node:path';
import { readOwnerOnlyJson, writeOwnerOnlyJson } from './owner_only_file';

const FILE_NAME = 'gateway_keys.json';

/** What the key file holds; the names are the page's, so one file can take more gateways later. */
interface GatewaySecretsFile {
  openclawToken?: string;
}

/**
 * The OpenClaw gateway token, kept as the provider keys are: one JSON file in the data folder readable
 * by the user alone (0600), written whole through a temporary file and a rename.
 */
export class GatewaySecrets {
  private readonly file: string;
  private secrets: GatewaySecretsFile;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
    this.secrets = this.load();
  }

  private load(): GatewaySecretsFile {
    const value = readOwnerOnlyJson(this.file);
    const token =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>).openclawToken : undefined;
    return typeof token === 'string' && token !== '' ? { openclawToken: token } : {};
  }

  get openClawToken(): string {
    return this.secrets.openclawToken ?? '';
  }

  /** An empty token removes the stored one. */
  setOpenClawToken(token: string): void {
    const next: GatewaySecretsFile = token === '' ? {} : { openclawToken: token };
    if ((next.openclawToken ?? '') === this.openClawToken) return;
    writeOwnerOnlyJson(this.file, next);
    this.secrets = next;
  }
}
