/*
 * Pins down when two addresses count as one place for a stored secret. The first tables compare
 * and spell out what `secretDestination` returns for web addresses, null included; the last runs
 * `bridgeTokenStaysWith`, which compares the same spelling but also admits ws and wss.
 */
import { describe, expect, it } from 'vitest';
import { bridgeTokenStaysWith, secretDestination } from './secret_destination';

/**
 * Has a port and a path, so a row can change one part alone; leaving out `:8443` means port 443,
 * another destination.
 */
const ENTERED = 'https://api.example.com:8443/v1';

describe('where a stored key may go', () => {
  it.each<[string, string, boolean]>([
    ['the address it was entered for', ENTERED, true],
    ['the same address with a trailing slash', `${ENTERED}/`, true],
    ['the host in capitals', 'https://API.Example.com:8443/v1', true],
    ['the same address asking another query', `${ENTERED}?api-version=2`, true],
    ['another port of the same host', 'https://api.example.com:9443/v1', false],
    ['the default port of the same host', 'https://api.example.com/v1', false],
    ['another path of the same origin', 'https://api.example.com:8443/proxy/v1', false],
    ['the origin alone, without the path', 'https://api.example.com:8443', false],
    ['the same host over plain http', 'http://api.example.com:8443/v1', false],
    ['another host under the same name', 'https://api.example.com.evil.test:8443/v1', false],
  ])('%s: %s', (_name, address, same) => {
    // The query is not part of the destination, so `?api-version=2` still matches.
    expect(secretDestination(address) === secretDestination(ENTERED)).toBe(same);
  });

  it.each([
    ['https://h.example:443/v1/', 'https://h.example/v1'],
    ['http://h.example:80', 'http://h.example'],
    ['  https://h.example/a//  ', 'https://h.example/a'],
  ])('spells %j as %j', (address, destination) => {
    // The URL parser drops ports 443 and 80 for their own schemes; the slashes at the end of the
    // path are cut afterwards, however many.
    expect(secretDestination(address)).toBe(destination);
  });

  it.each(['ftp://h.example/', 'not an address', '', 'file:///etc/passwd'])('names no place for %j', (address) => {
    // Null has two causes: `ftp:` and `file:` parse but are not among the default schemes, while
    // the other two texts do not parse.
    expect(secretDestination(address)).toBeNull();
  });
});

describe('a remote workspace bridge token, when the bridge address is saved again', () => {
  it.each<[string, string, string, boolean]>([
    ['stays for the same address', 'wss://bridge.example:7000/ws', 'wss://bridge.example:7000/ws', true],
    [
      'stays for the same address spelled otherwise',
      'wss://bridge.example:7000/ws',
      'WSS://Bridge.example:7000/ws/',
      true,
    ],
    ['stays with a token saved before any address', '', 'wss://bridge.example:7000/ws', true],
    ['goes for another port of the same host', 'wss://bridge.example:7000/ws', 'wss://bridge.example:7001/ws', false],
    [
      'goes for another path of the same origin',
      'wss://bridge.example:7000/ws',
      'wss://bridge.example:7000/other',
      false,
    ],
    ['goes for the same host over plain ws', 'wss://bridge.example:7000/ws', 'ws://bridge.example:7000/ws', false],
    ['goes for an address that does not parse', 'wss://bridge.example:7000/ws', 'bridge.example', false],
    ['goes when it was saved for one that did not parse either', 'bridge-one', 'bridge-two', false],
  ])('%s', (_name, stored, next, stays) => {
    // Two unparsable addresses both have a null destination, and that must not count as a match:
    // `bridge-one` and `bridge-two` lose the token. A blank stored address returns true before any
    // parsing.
    expect(bridgeTokenStaysWith(stored, next)).toBe(stays);
  });
});
