import path from 'node:path';
import { gatewayTokenStaysWith } from '../../src/utils/openclaw_gateway_address';
import { readOwnerOnlyJson, writeOwnerOnlyJson } from './owner_only_file';

const FILE_NAME = 'gateway_keys.json';

/**
 * What the key file holds; the names are the page's, so one file can take more gateways later. The
 * token is kept beside the gateway address it is sent to, and only to that address.
 */
interface GatewaySecretsFile {
  openclawToken?: string;
  openclawBaseUrl?: string;
}

function textField(value: unknown, name: keyof GatewaySecretsFile): Partial<GatewaySecretsFile> {
  const field = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  return typeof field === 'string' && field !== '' ? { [name]: field } : {};
}

/**
 * The OpenClaw gateway token and the base URL of the gateway it belongs to, kept as the provider keys are: one
 * JSON file in the data folder readable by the user alone (0600), written whole through a temporary file and a rename.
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
    return { ...textField(value, 'openclawToken'), ...textField(value, 'openclawBaseUrl') };
  }

  get openClawToken(): string {
    return this.secrets.openclawToken ?? '';
  }

  /** The gateway's base URL as the user typed it; empty when none is set. */
  get openClawBaseUrl(): string {
    return this.secrets.openclawBaseUrl ?? '';
  }

  /** An empty token removes the stored one. */
  setOpenClawToken(token: string): void {
    this.save({ baseUrl: this.openClawBaseUrl, token });
  }

  /**
   * The gateway address and, when given, its token in one write. An absent token keeps the kept one only
   * while the address names the same gateway (scheme, host, port, path): a token belongs to the address it
   * was saved for and goes nowhere else. One saved before any address takes the first one given.
   */
  save(gateway: { readonly baseUrl: string; readonly token?: string }): void {
    const stays = gatewayTokenStaysWith(this.openClawBaseUrl, gateway.baseUrl);
    const token = gateway.token ?? (stays ? this.openClawToken : '');
    const next: GatewaySecretsFile = {
      ...(token === '' ? {} : { openclawToken: token }),
      ...(gateway.baseUrl === '' ? {} : { openclawBaseUrl: gateway.baseUrl }),
    };
    if ((next.openclawToken ?? '') === this.openClawToken && (next.openclawBaseUrl ?? '') === this.openClawBaseUrl) {
      return;
    }
    writeOwnerOnlyJson(this.file, next);
    this.secrets = next;
  }
}
