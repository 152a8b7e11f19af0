/*
 * Drives the gateway token channel from the page's side: calls go through a `MethodChannel` into a
 * test host, and the outcome is judged by the answer and by what `gateway_keys.json` holds. A
 * fresh `GatewaySecrets` on the same folder plays the part of a restart, since it is given nothing
 * but the folder. The address cases turn on one rule: a save that carries no token keeps the
 * stored one only while the address still means the same gateway. Each test gets a host of its
 * own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { GATEWAY_SECRET_CHANNEL } from '../../src/services/gateway_secret_service';
import { GatewaySecrets } from '../store/gateway_secrets';
import { openTestHost } from '../support/test_host';

let host: ReturnType<typeof openTestHost>;
const channel = () => new MethodChannel(GATEWAY_SECRET_CHANNEL);
/**
 * A function, not a constant, because `host` is assigned only in `beforeEach`; at load time there
 * is no `dataDir` to read.
 */
const keyFile = () => path.join(host.dataDir, 'gateway_keys.json');

beforeEach(() => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});
afterEach(() => {
  host.close();
  setDefaultBinaryMessenger(null);
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('the gateway secret channel', () => {
  it('keeps the token in an owner-only file and answers only its mask', async () => {
    const token = 'gw-token-0123456789abcd';
    const answer = await channel().invokeMethod('setOpenClawToken', { token: `  ${token} ` });
    expect(answer).toEqual({ hasToken: true, tokenMask: '••••abcd' });
    expect(JSON.stringify(answer)).not.toContain('0123');
    // `mode` also carries the file type bits; `& 0o777` leaves the permissions, here read and
    // write for the owner alone.
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({ openclawToken: token });
    // No other file of the data folder (the SQLite store included) holds it.
    const others = fs.readdirSync(host.dataDir).filter((name) => name !== 'gateway_keys.json');
    for (const name of others) {
      const file = path.join(host.dataDir, name);
      // The search runs over raw bytes, so binary files are covered without decoding; `name`
      // labels a failure with the file that held the token.
      if (fs.statSync(file).isFile()) expect(fs.readFileSync(file).includes(Buffer.from(token)), name).toBe(false);
    }
    await expect(channel().invokeMethod('openClawTokenState')).resolves.toEqual({
      hasToken: true,
      tokenMask: '••••abcd',
    });
  });

  // The edges of the mask: a token of five characters shows none of them, where the long one above
  // shows its last four, and an empty token has no mask at all.
  it.each([
    ['short', '••••'],
    ['', ''],
  ])('a token of %j shows as %j', async (token, mask) => {
    await expect(channel().invokeMethod('setOpenClawToken', { token })).resolves.toEqual({
      hasToken: token !== '',
      tokenMask: mask,
    });
  });

  it('an empty token removes the kept one, and a reopened store reads what was kept', async () => {
    await channel().invokeMethod('setOpenClawToken', { token: 'first-token-value-1' });
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('first-token-value-1');
    await channel().invokeMethod('setOpenClawToken', { token: '' });
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('');
    await expect(channel().invokeMethod('openClawTokenState')).resolves.toEqual({ hasToken: false, tokenMask: '' });
  });

  it('refuses a token of another type and changes nothing', async () => {
    await channel().invokeMethod('setOpenClawToken', { token: 'kept-token-value-2' });
    await expect(channel().invokeMethod('setOpenClawToken', { token: 42 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(channel().invokeMethod('setOpenClawToken')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // Both refusals must come before any write: the earlier token is still the one on disk.
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('kept-token-value-2');
  });

  it('keeps the gateway address beside its token in one write; no token given keeps it for the same gateway', async () => {
    const state = await channel().invokeMethod('setOpenClawGateway', {
      baseUrl: ' http://192.168.1.5:18789 ',
      token: 'gw-token-0123456789abcd',
    });
    expect(state).toEqual({ hasToken: true, tokenMask: '••••abcd' });
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({
      openclawToken: 'gw-token-0123456789abcd',
      openclawBaseUrl: 'http://192.168.1.5:18789',
    });
    // Another spelling of the same gateway, as the page keeps it.
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: '192.168.1.5:18789/v1' });
    // The scheme is left out and `/v1` added, yet the token from the previous call is still there,
    // though this save carried none.
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('gw-token-0123456789abcd');
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: '', token: '' });
    // Clearing both values drops their keys but leaves the file in place, holding an empty object.
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({});
    await expect(channel().invokeMethod('setOpenClawGateway', { baseUrl: 7 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  // The provider-key rule: a token belongs to the address it was saved for.
  it.each<[string, string, string | undefined, string]>([
    ['another host', 'http://192.168.1.6:18789', undefined, ''],
    ['another port', 'http://192.168.1.5:18790', undefined, ''],
    ['another scheme', 'https://192.168.1.5:18789', undefined, ''],
    ['another path', 'http://192.168.1.5:18789/other', undefined, ''],
    [
      'another host with the token typed again',
      'http://192.168.1.6:18789',
      'gw-token-retyped-0002',
      'gw-token-retyped-0002',
    ],
    ['the same gateway written as its socket', 'ws://192.168.1.5:18789/', undefined, 'gw-token-0123456789abcd'],
  ])('a save for %s (%s, token %j) leaves the token %j', async (_label, baseUrl, token, kept) => {
    await channel().invokeMethod('setOpenClawGateway', {
      baseUrl: 'http://192.168.1.5:18789',
      token: 'gw-token-0123456789abcd',
    });
    // With no token to send, the key is left out of the arguments; an empty text would instead ask
    // for removal.
    const state = await channel().invokeMethod(
      'setOpenClawGateway',
      token === undefined ? { baseUrl } : { baseUrl, token },
    );
    expect(state).toMatchObject({ hasToken: kept !== '' });
    const reopened = new GatewaySecrets(host.dataDir);
    expect([reopened.openClawBaseUrl, reopened.openClawToken]).toEqual([baseUrl, kept]);
  });

  it('a token kept before any address belongs to the first one given', async () => {
    await channel().invokeMethod('setOpenClawToken', { token: 'legacy-token-0003' });
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: 'http://192.168.1.5:18789' });
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('legacy-token-0003');
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: 'http://192.168.1.9:18789' });
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('');
  });

  it('tightens a key file left readable by others, and refuses one that is not JSON', () => {
    fs.writeFileSync(keyFile(), JSON.stringify({ openclawToken: 'loose' }), { mode: 0o644 });
    // The process umask can narrow the `mode` given to `writeFileSync`; `chmodSync` sets exactly
    // 0o644, so the store really has something to tighten.
    fs.chmodSync(keyFile(), 0o644);
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('loose');
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    fs.writeFileSync(keyFile(), '{not json');
    // The constructor itself throws, so a damaged file is reported on opening and not taken for an
    // empty store.
    expect(() => new GatewaySecrets(host.dataDir)).toThrow(/not readable JSON/);
  });
});
