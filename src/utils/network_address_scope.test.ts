/*
 * Pins how hosts and web addresses sort into public, loopback and private. The first table feeds
 * host text straight to the classifier, so IPv6 spellings and embedded IPv4 are parsed by the
 * module's own code. The second goes through the URL parser first, which turns odd IPv4 spellings
 * into dotted form and lets non-web schemes be turned down.
 */
import { describe, expect, it } from 'vitest';
import { addressScope, webAddressScope } from './network_address_scope';

describe('the scope of an address', () => {
  // Several cases sit just outside a range to catch an off-by-one: 172.15 and 172.32 border
  // 172.16–172.31, and 100.63 lies just below 100.64.
  it.each([
    ['example.com', 'public'],
    ['8.8.8.8', 'public'],
    ['172.15.255.255', 'public'],
    ['172.32.0.1', 'public'],
    ['100.63.0.1', 'public'],
    ['2606:4700::1111', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.9.9.9', 'loopback'],
    ['localhost', 'loopback'],
    ['app.localhost', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.254', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'private'],
    ['100.64.0.1', 'private'],
    ['0.0.0.0', 'private'],
    ['224.0.0.1', 'private'],
    ['255.255.255.255', 'private'],
    ['::', 'private'],
    ['fd00::1', 'private'],
    ['fe80::1%eth0', 'private'],
    ['::ffff:192.168.0.1', 'private'],
    ['router', 'private'],
    ['printer.local', 'private'],
    ['metadata.google.internal', 'private'],
    ['LOCALHOST.', 'loopback'],
    // IPv4 carried in IPv6: IPv4-compatible, NAT64 (64:ff9b::/96) and 6to4 (2002::/16) read as their IPv4.
    ['::7f00:1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b::127.0.0.1', 'loopback'],
    ['64:ff9b::a9fe:a9fe', 'private'],
    ['64:ff9b::c0a8:101', 'private'],
    ['64:ff9b::808:808', 'public'],
    ['64:ff9b:1::1', 'private'],
    ['2002:7f00:1::1', 'loopback'],
    ['2002:a00:1::', 'private'],
    ['2002:c0a8:101::1', 'private'],
    ['2002:808:808::1', 'public'],
    ['fec0::1', 'private'],
    ['ff02::1', 'private'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:0:0', 'private'],
  ] as const)('%s is %s', (host, scope) => {
    // Embedded addresses are split by byte: in "64:ff9b::c0a8:101" the groups c0a8 and 0101 give
    // 192.168 and 1.1, hence private.
    expect(addressScope(host)).toBe(scope);
  });

  // A single number is the whole 32-bit address: 3232235777 is 192.168.1.1. In "0xa9.0376.43518"
  // the parts are hex 169, octal 254 and a last part filling two bytes, 169 and 254, which makes
  // 169.254.169.254.
  it.each([
    ['https://example.com/a', 'public'],
    ['http://127.0.0.1:8080/x', 'loopback'],
    // Other spellings of the same address are normalised before they are judged.
    ['http://2130706433/', 'loopback'],
    ['http://0x7f.1/', 'loopback'],
    ['http://0177.0.0.1/', 'loopback'],
    ['http://[::ffff:a9fe:a9fe]/', 'private'],
    ['http://127.1/', 'loopback'],
    ['http://0x7f000001/', 'loopback'],
    ['http://017700000001/', 'loopback'],
    ['http://3232235777/', 'private'],
    ['http://0xa9.0376.43518/', 'private'],
    ['http://0/', 'private'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[64:ff9b::127.0.0.1]/', 'loopback'],
    ['http://[2002:a9fe:a9fe::]/', 'private'],
    ['http://[0:0::1]:8080/', 'loopback'],
    ['http://localhost./', 'loopback'],
    ['http://nas.home.arpa/', 'private'],
    ['http://user@192.168.0.1/', 'private'],
    ['ftp://example.com/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ] as const)('%s is %s', (address, scope) => {
    // Null has two sources: "not an address" fails to parse, while the ftp, javascript and file
    // cases parse but have another protocol.
    expect(webAddressScope(address)).toBe(scope);
  });
});
