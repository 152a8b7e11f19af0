import { describe, expect, it } from 'vitest';
import { addressScope, webAddressScope } from './network_address_scope';

describe('the scope of an address', () => {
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
  ] as const)('%s is %s', (host, scope) => {
    expect(addressScope(host)).toBe(scope);
  });

  it.each([
    ['https://example.com/a', 'public'],
    ['http://127.0.0.1:8080/x', 'loopback'],
    // Other spellings of the same address are normalised before they are judged.
    ['http://2130706433/', 'loopback'],
    ['http://0x7f.1/', 'loopback'],
    ['http://0177.0.0.1/', 'loopback'],
    ['http://[::ffff:a9fe:a9fe]/', 'private'],
    ['http://user@192.168.0.1/', 'private'],
    ['ftp://example.com/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ] as const)('%s is %s', (address, scope) => {
    expect(webAddressScope(address)).toBe(scope);
  });
});
