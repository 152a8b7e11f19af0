import fs from 'node:fs';
import path from 'node:path';
import { bridgeTokenStaysWith } from '../../src/utils/secret_destination';

export interface BridgeSettings {
  remoteEnabled: boolean;
  remoteBridgeUrl: string;
  remoteBridgeToken: string;
  remoteCwd: string;
}

export const EMPTY_BRIDGE_SETTINGS: BridgeSettings = {
  remoteEnabled: false,
  remoteBridgeUrl: '',
  remoteBridgeToken: '',
  remoteCwd: '',
};

const FILE_NAME = 'remote_bridge.json';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The bridge settings with their token, one JSON file in the data folder readable by the user alone
 * (0600), like the provider keys. Written whole through a temporary file and a rename. A file that
 * cannot be read is an error, not empty settings: the page must not take blanks for what is stored.
 */
export class BridgeSettingsFile {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
  }

  read(): BridgeSettings {
    let raw: string;
    try {
      raw = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ...EMPTY_BRIDGE_SETTINGS };
      throw new Error('The Remote PC Bridge settings file cannot be read');
    }
    try {
      fs.chmodSync(this.file, 0o600);
    } catch {
      // Not ours to change: reading still works.
    }
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      throw new Error('The Remote PC Bridge settings file is damaged; save the settings again to replace it');
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      throw new Error('The Remote PC Bridge settings file is damaged; save the settings again to replace it');
    }
    const map = stored as Record<string, unknown>;
    return {
      remoteEnabled: map.remoteEnabled === true,
      remoteBridgeUrl: text(map.remoteBridgeUrl),
      remoteBridgeToken: text(map.remoteBridgeToken),
      remoteCwd: text(map.remoteCwd),
    };
  }

  write(settings: BridgeSettings): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temporary, JSON.stringify(settings), { mode: 0o600 });
      fs.chmodSync(temporary, 0o600);
      fs.renameSync(temporary, this.file);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
  }
}

/**
 * What a write keeps: a blank token keeps the stored one (the page never has it to send back), but
 * only for the same bridge, and not when the page asks to clear it; a token is never handed on to
 * another address.
 */
export function nextBridgeSettings(stored: BridgeSettings, args: Record<string, unknown>): BridgeSettings {
  const remoteBridgeUrl = text(args.remoteBridgeUrl);
  const sameBridge =
    bridgeTokenStaysWith(stored.remoteBridgeUrl, remoteBridgeUrl) && args.remoteBridgeTokenClear !== true;
  return {
    remoteEnabled: args.remoteEnabled === true,
    remoteBridgeUrl,
    remoteBridgeToken: text(args.remoteBridgeToken) || (sameBridge ? stored.remoteBridgeToken : ''),
    remoteCwd: text(args.remoteCwd),
  };
}
