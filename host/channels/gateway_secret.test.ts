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
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({ openclawToken: token });
    // No other file of the data folder (the SQLite store included) holds it.
    const others = fs.readdirSync(host.dataDir).filter((name) => name !== 'gateway_keys.json');
    for (const name of others) {
      const file = path.join(host.dataDir, name);
      if (fs.statSync(file).isFile()) expect(fs.readFileSync(file).includes(Buffer.from(token)), name).toBe(false);
    }
    await expect(channel().invokeMethod('openClawTokenState')).resolves.toEqual({
      hasToken: true,
      tokenMask: '••••abcd',
    });
  });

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
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('kept-token-value-2');
  });

  it('keeps the gateway address beside its token in one write; no token given keeps the kept one', async () => {
    const state = await channel().invokeMethod('setOpenClawGateway', {
      baseUrl: ' http://192.168.1.5:18789 ',
      token: 'gw-token-0123456789abcd',
    });
    expect(state).toEqual({ hasToken: true, tokenMask: '••••abcd' });
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({
      openclawToken: 'gw-token-0123456789abcd',
      openclawBaseUrl: 'http://192.168.1.5:18789',
    });
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: 'https://gw.example.com/v1' });
    const reopened = new GatewaySecrets(host.dataDir);
    expect([reopened.openClawBaseUrl, reopened.openClawToken]).toEqual([
      'https://gw.example.com/v1',
      'gw-token-0123456789abcd',
    ]);
    await channel().invokeMethod('setOpenClawGateway', { baseUrl: '', token: '' });
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({});
    await expect(channel().invokeMethod('setOpenClawGateway', { baseUrl: 7 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('tightens a key file left readable by others, and refuses one that is not JSON', () => {
    fs.writeFileSync(keyFile(), JSON.stringify({ openclawToken: 'loose' }), { mode: 0o644 });
    fs.chmodSync(keyFile(), 0o644);
    expect(new GatewaySecrets(host.dataDir).openClawToken).toBe('loose');
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    fs.writeFileSync(keyFile(), '{not json');
    expect(() => new GatewaySecrets(host.dataDir)).toThrow(/not readable JSON/);
  });
});
