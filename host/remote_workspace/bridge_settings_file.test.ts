/*
 * Covers which bridge token a save keeps, and how the settings file is stored and read back. The
 * token rules are tested on nextBridgeSettings alone, without touching the disk. The file tests go
 * through RemoteWorkspaceHost and BridgeSettingsFile on a temporary folder that is made before and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeSettingsFile, nextBridgeSettings, type BridgeSettings } from './bridge_settings_file';
import { RemoteWorkspaceHost } from './remote_workspace_host';

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bridge-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const stored: BridgeSettings = {
  remoteEnabled: true,
  remoteBridgeUrl: 'ws://10.0.0.2:17321/codex',
  remoteBridgeToken: 'secret-token',
  remoteCwd: '/w',
};

describe('bridge settings writes', () => {
  // Columns are the typed address, the typed token and the token expected after the save. A single
  // space counts as blank because the input is trimmed. A typed token wins whatever the address;
  // the stored one survives only where the address still means the same bridge.
  it.each([
    ['a blank token for the same bridge keeps the stored one', 'ws://10.0.0.2:17321/codex', ' ', 'secret-token'],
    ['a new token replaces it', 'ws://10.0.0.2:17321/codex', 'other', 'other'],
    ['a blank token for another bridge drops it', 'ws://192.168.1.5:17321/codex', '', ''],
    ['a new bridge with its own token takes that', 'ws://192.168.1.5:17321/codex', 't2', 't2'],
    // The provider-key rule: the token belongs to the scheme, host, port and path it was saved for.
    ['the same bridge spelled with a trailing slash keeps it', 'ws://10.0.0.2:17321/codex/', '', 'secret-token'],
    ['the same bridge with its scheme in capitals keeps it', 'WS://10.0.0.2:17321/codex', '', 'secret-token'],
    ['another port drops it', 'ws://10.0.0.2:17322/codex', '', ''],
    ['another path drops it', 'ws://10.0.0.2:17321/other', '', ''],
    ['another scheme drops it', 'wss://10.0.0.2:17321/codex', '', ''],
    ['no address at all drops it', '', '', ''],
  ])('%s', (_name, remoteBridgeUrl, remoteBridgeToken, token) => {
    const next = nextBridgeSettings(stored, {
      remoteEnabled: true,
      remoteBridgeUrl,
      remoteBridgeToken,
      remoteCwd: '/w',
    });
    expect(next.remoteBridgeToken).toBe(token);
  });

  it('gives a token saved before any address to the first one, and to no later one', () => {
    // The stored token has no address yet, so the first address saved takes it over.
    const first = nextBridgeSettings(
      { ...stored, remoteBridgeUrl: '' },
      { remoteBridgeUrl: 'ws://10.0.0.2:17321/codex', remoteBridgeToken: '' },
    );
    expect(first.remoteBridgeToken).toBe('secret-token');
    // Leaving the token out altogether counts as blank, and the address has changed, so nothing is
    // carried over.
    expect(nextBridgeSettings(first, { remoteBridgeUrl: 'ws://10.0.0.3:17321/codex' }).remoteBridgeToken).toBe('');
  });

  it('keeps the file for the user alone, and the token out of every answer', () => {
    const host = new RemoteWorkspaceHost(path.join(dataDir, 'ws'), dataDir);
    const answer = host.writeConfig({ ...stored });
    const file = new BridgeSettingsFile(dataDir).file;
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.stringify(answer)).not.toContain('secret-token');
    expect(JSON.stringify(host.readConfig())).not.toContain('secret-token');
    // The page learns that a token is stored from the flag, while the token field itself stays
    // blank.
    expect(host.readConfig()).toMatchObject({ remoteBridgeTokenSet: true, remoteBridgeToken: '' });
    // A leftover temporary file would be a second copy of the token; the rename in write must have
    // consumed it.
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('answers a damaged file with an error, not with blank settings', () => {
    // Cut off in the middle of a string, so JSON.parse fails. The name has to match the one
    // BridgeSettingsFile uses.
    fs.writeFileSync(path.join(dataDir, 'remote_bridge.json'), '{"remoteBridgeUrl": "ws://h');
    const host = new RemoteWorkspaceHost(path.join(dataDir, 'ws'), dataDir);
    expect(() => host.readConfig()).toThrow(/damaged/);
    // A file that does not exist is the one case that reads as blank settings.
    expect(new BridgeSettingsFile(path.join(dataDir, 'none')).read().remoteBridgeUrl).toBe('');
  });
});
