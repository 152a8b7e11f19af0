/*
 * Runs `gatewayOrigin` over base URLs as typed, with or without a scheme, then `gatewayWebAddress`
 * over finished addresses. The table thus covers `buildWsUrl` too, which `gatewayOrigin` calls
 * first.
 */
import { describe, expect, it } from 'vitest';
import { gatewayOrigin, gatewayWebAddress } from './openclaw_gateway_address';

describe('where a typed gateway serves its files', () => {
  it.each([
    ['https://gw.example.com/v1/chat/completions', 'https://gw.example.com'],
    ['192.168.1.5:18789/v1', 'http://192.168.1.5:18789'],
    ['wss://gw.example.com:8443/socket', 'https://gw.example.com:8443'],
    ['ws://[::1]:18789', 'http://[::1]:18789'],
    ['   ', null],
  ])('%j → %s', (baseUrl, origin) => {
    expect(gatewayOrigin(baseUrl)).toBe(origin);
  });

  it('reads only ws and wss addresses as the web address of the same server', () => {
    expect(gatewayWebAddress('wss://gw.example.com/a?b=1')?.href).toBe('https://gw.example.com/a?b=1');
    // Parses as a URL but fails the scheme check, so it gives null just like unparsable text.
    expect(gatewayWebAddress('http://gw.example.com')).toBeNull();
    expect(gatewayWebAddress('not an address')).toBeNull();
  });
});
