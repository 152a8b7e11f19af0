/*
 * Checks that a typed command becomes either settings or one reason for refusal, and that a token
 * stays with its own gateway. Reading a command applies the travel rule to the address itself, so
 * the insecure-token refusals in the second table rest on the same scheme and loopback checks as
 * the last table.
 */
import { describe, expect, it } from 'vitest';
import {
  OpenClawCommandRefusal as R,
  carriesGatewayToken,
  gatewayTokenMayTravel,
  parseOpenClawCommand,
} from './openclaw_gateway_command';

describe('reading "/openclaw"', () => {
  // Reading starts at the second word, so "/openclawx" is accepted here too. The word after
  // "--token" is its value even when the address comes later; "-", "null" or nothing gives an
  // empty token.
  it.each([
    [
      '/openclaw https://gw.example.com --token abc u1',
      { baseUrl: 'https://gw.example.com', token: 'abc', userId: 'u1' },
    ],
    ['/openclaw https://gw.example.com --token - u1', { baseUrl: 'https://gw.example.com', token: '', userId: 'u1' }],
    ['/openclaw https://gw.example.com --token null', { baseUrl: 'https://gw.example.com', token: '' }],
    ['/openclaw 192.168.1.5:18789 --token', { baseUrl: '192.168.1.5:18789', token: '' }],
    [
      '/openclaw --token abc https://gw.example.com u2',
      { baseUrl: 'https://gw.example.com', token: 'abc', userId: 'u2' },
    ],
    ['/openclawx   http://localhost:18789   --token  abc', { baseUrl: 'http://localhost:18789', token: 'abc' }],
  ])('%s', (text, expected) => {
    expect(parseOpenClawCommand(text)).toEqual({ kind: 'configure', ...expected });
  });

  // A missing option is reported ahead of an empty address. "gw.example.com" has no scheme and is
  // read as http, so its token is refused.
  it.each([
    ['/openclaw', R.format],
    ['/openclaw https://gw.example.com', R.missingTokenOption],
    // The option and its value are never the address.
    ['/openclaw --token x', R.emptyBaseUrl],
    ['/openclaw --token', R.emptyBaseUrl],
    ['/openclaw https://gw.example.com --token a --token b', R.format],
    ['/openclaw https://gw.example.com --secret a --token b', R.format],
    ['/openclaw https://gw.example.com --token a u1 extra', R.format],
    // A token in the clear to another machine is refused; without one the address is fine.
    ['/openclaw http://192.168.1.5:18789 --token abc', R.insecureToken],
    ['/openclaw gw.example.com --token abc', R.insecureToken],
  ])('%s is refused (%s)', (text, reason) => {
    expect(parseOpenClawCommand(text)).toEqual({ kind: 'refused', reason });
  });

  it('takes a plain address on the network when no token goes with it', () => {
    expect(parseOpenClawCommand('/openclaw http://192.168.1.5:18789 --token -')).toEqual({
      kind: 'configure',
      baseUrl: 'http://192.168.1.5:18789',
      token: '',
    });
  });

  // The first word plays no part; what counts is a word standing after the option, so "--token" at
  // the end gives false.
  it.each([
    ['/openclaw x --token abc', true],
    ['/openclaw x --token', false],
    ['/openclaw x', false],
    ['hello --token', false],
  ])('"%s" carries a token: %s', (text, expected) => {
    expect(carriesGatewayToken(text)).toBe(expected);
  });
});

describe('where the gateway token may go', () => {
  // Default ports are filled in, so https with and without ":443" match, while 443 against 8443
  // does not. Over http or ws an equal host and port are not enough unless the host is this
  // device.
  it.each([
    ['https://gw.example.com', 'https://gw.example.com/v1/chat/completions', true],
    ['https://gw.example.com', 'wss://gw.example.com', true],
    ['https://gw.example.com:443', 'https://gw.example.com/files/a.png', true],
    ['localhost:18789', 'http://localhost:18789/x', true],
    ['http://127.0.0.1:18789', 'ws://127.0.0.1:18789', true],
    ['http://[::1]:18789', 'http://[::1]:18789/x', true],
    ['https://gw.example.com', 'https://evil.example.com', false],
    ['https://gw.example.com', 'https://gw.example.com:8443', false],
    ['http://gw.example.com', 'http://gw.example.com/x', false],
    ['http://192.168.1.5:18789', 'ws://192.168.1.5:18789', false],
    ['http://localhost:18789', 'http://localhost:9999', false],
    ['https://gw.example.com', 'file:///etc/passwd', false],
    ['', 'https://gw.example.com', false],
  ])('%s → %s: %s', (base, target, expected) => {
    expect(gatewayTokenMayTravel(base, target)).toBe(expected);
  });
});
