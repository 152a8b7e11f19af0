/*
 * Checks how secrets are taken out of an address, replaced by the mask and put back.
 * `splitAddressSecrets` gives the masked address and the values, and `withAddressSecrets` must
 * rebuild the original from them. Ordinary addresses have to pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_MASK } from '../agent/agent_secret_fields';
import { maskedAddress, splitAddressSecrets, withAddressSecrets, type AddressSecrets } from './address_secrets';

const M = SECRET_MASK;
const G = 'https://gw.example';

describe('the secrets of an address', () => {
  // The numbers in `pathValues` are places in the path split at "/", where the leading slash makes
  // an empty part 0: "/v1/sk-…/" has "v1" at 1 and the key at 2.
  it.each<[string, string, string, AddressSecrets]>([
    [
      'a key with a known prefix',
      `${G}/v1/sk-abcdefghijklmnop1234/`,
      `${G}/v1/${M}/`,
      { pathValues: { 2: 'sk-abcdefghijklmnop1234' } },
    ],
    [
      'a random token in both cases',
      `${G}/mcp/s/aB3dE5fG7hJ9kL1mN3pQ5rS7/mcp`,
      `${G}/mcp/s/${M}/mcp`,
      { pathValues: { 3: 'aB3dE5fG7hJ9kL1mN3pQ5rS7' } },
    ],
    [
      'a hex key',
      `${G}/v1/0123456789abcdef0123456789abcdef`,
      `${G}/v1/${M}`,
      { pathValues: { 2: '0123456789abcdef0123456789abcdef' } },
    ],
    [
      'a user and password',
      'http://alice:pw@127.0.0.1:8080/v1',
      `http://${M}@127.0.0.1:8080/v1`,
      { userInfo: 'alice:pw' },
    ],
    ['a key in the query', `${G}/v1?api_key=abc&v=2`, `${G}/v1?api_key=${M}&v=2`, { queryValues: { api_key: 'abc' } }],
  ])('masks %s', (_name, address, masked, values) => {
    const split = splitAddressSecrets(address, {});
    expect(split.masked).toBe(masked);
    // A partial match, because the result also carries the kinds of secret that the address lacks,
    // such as an empty `queryValues`.
    expect(split.secrets).toMatchObject(values);
    // A password is kept, never put back: no request may carry one.
    if (values.userInfo === undefined) expect(withAddressSecrets(masked, split.secrets)).toBe(address);
  });

  // Near misses for the key patterns: the UUID and the dated model name are long enough for a
  // mixed token but have no capital letter, and their dashes rule out a hex key.
  it.each([
    `${G}/v1`,
    `${G}/compatible-mode/v1`,
    `${G}/openai/deployments/gpt-4o-mini-2024-07-18`,
    `${G}/projects/123e4567-e89b-12d3-a456-426614174000/v1`,
    `${G}/api/paas/v4?api-version=2024-10-21`,
    `${G}/v1/chat/completions#`,
  ])('leaves %s as it is', (address) => {
    expect(maskedAddress(address)).toBe(address);
  });

  it('keeps the earlier value of a mask sent back, by its place, written plain or escaped', () => {
    const earlier = { pathValues: { 2: 'sk-abcdefghijklmnop1234' }, userInfo: 'alice:pw' };
    expect(splitAddressSecrets(`https://${M}@gw.example/v1/${encodeURIComponent(M)}`, earlier)).toEqual({
      masked: `https://${M}@gw.example/v1/${M}`,
      secrets: { queryValues: {}, pathValues: { 2: 'sk-abcdefghijklmnop1234' }, userInfo: 'alice:pw' },
    });
    // A mask moved to another place has no value behind it.
    expect(splitAddressSecrets(`${G}/v2/x/${M}`, earlier).secrets.pathValues).toEqual({});
  });
});
