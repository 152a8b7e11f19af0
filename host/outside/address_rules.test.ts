/*
 * Checks which addresses the host may reach under each set of rules, with a fake resolver in place
 * of DNS. Every row of the main table goes through `judgeReach`, and `reachOf` folds the verdict
 * into one of three shapes: reached directly, pinned to a resolved address, or refused with a
 * code. Two smaller tables check the wording of a refusal and how much of an address may be
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { judgeReach, loggableOrigin, type HostResolver, type ReachRules } from './address_rules';

/** Names the fake resolver knows, as a home network and the public internet would answer them. */
const NAMES: Record<string, string[]> = {
  'news.example': ['93.184.216.34', '2606:2800:220:1::1'],
  'rebound.example': ['127.0.0.1'],
  'inside.example': ['10.0.0.7'],
  'gateway.lan': ['192.168.1.5'],
  'nas.local': ['10.0.0.2'],
  'dev.localhost': ['127.0.0.1'],
};
/**
 * A name missing from the table gives an empty list, which `judgeReach` reports as `unresolved`,
 * just as it does a lookup that fails.
 */
const resolve: HostResolver = async (hostname) =>
  (NAMES[hostname] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

const STRICT: ReachRules = {};
const LOOPBACK: ReachRules = { allowLoopback: true };
const typed = (host: string): ReachRules => ({ typedHost: host });
const configured = (host: string): ReachRules => ({ configuredHost: host });

/**
 * `direct` stands for a null target, given when the address is a literal IP; `pinned` holds the
 * resolved address the connection has to go to.
 */
type Expected =
  { reach: 'direct' } | { reach: 'pinned'; to: string } | { refused: 'private_address_refused' | 'unresolved' };
const direct: Expected = { reach: 'direct' };
const pinned = (to: string): Expected => ({ reach: 'pinned', to });
const refused: Expected = { refused: 'private_address_refused' };
const unresolved: Expected = { refused: 'unresolved' };

async function reachOf(address: string, rules: ReachRules): Promise<Expected> {
  const verdict = await judgeReach(new URL(address), rules, resolve);
  if (!verdict.reachable) return { refused: verdict.code };
  // The target is the first resolved address. Both addresses of `news.example` are judged, and the
  // name is pinned to 93.184.216.34.
  return verdict.target === null ? direct : pinned(verdict.target.address);
}

describe('which addresses the host reaches for someone else', () => {
  it.each<[string, string, ReachRules, Expected]>([
    // A public name is reached at the address it was judged by, over either scheme.
    ['a public page', 'https://news.example/today', STRICT, pinned('93.184.216.34')],
    ['a public page over plain http', 'http://news.example/', STRICT, pinned('93.184.216.34')],
    ['a public address', 'https://93.184.216.34/', STRICT, direct],
    ['a name that points at this machine', 'https://rebound.example/', STRICT, refused],
    ['a name that points into a private network', 'https://inside.example/', STRICT, refused],
    ['a name that points into a private network, loopback allowed', 'https://inside.example/', LOOPBACK, refused],
    ['a name that points at this machine, loopback allowed', 'https://rebound.example/', LOOPBACK, pinned('127.0.0.1')],
    ['this machine in IPv6, loopback allowed', 'http://[::1]:8080/', LOOPBACK, direct],
    ['a name nobody answers for', 'https://gone.example/', STRICT, unresolved],
    ['another scheme, even to a public address', 'ftp://93.184.216.34/', STRICT, refused],
    // What the user typed: its own host (and port) by address or local name, wherever it is.
    ['a typed private address', 'http://10.0.0.2:8080/', typed('10.0.0.2:8080'), direct],
    ['a typed private address on another port', 'http://10.0.0.2:22/', typed('10.0.0.2:8080'), refused],
    ['a typed local name', 'http://nas.local:5000/', typed('nas.local:5000'), pinned('10.0.0.2')],
    ['a typed local name on another port', 'http://nas.local:22/', typed('nas.local:5000'), refused],
    ['another host beside a typed one', 'http://10.0.0.3:8080/', typed('10.0.0.2:8080'), refused],
    ['a typed address on this machine, on another port', 'http://127.0.0.1:22/', typed('127.0.0.1:8080'), refused],
    ['a typed address on its default port, spelled out', 'http://10.0.0.2:80/x', typed('10.0.0.2'), direct],
    [
      'a typed local name, another path on it',
      'http://nas.local:5000/admin',
      typed('nas.local:5000'),
      pinned('10.0.0.2'),
    ],
    ['a typed public name that points at this machine', 'https://rebound.example/', typed('rebound.example'), refused],
    ['a typed public name', 'https://news.example/', typed('news.example'), pinned('93.184.216.34')],
    // The gateway the user set up: its host and port wherever they point, and nothing beside them.
    [
      'the configured gateway by name',
      'http://gateway.lan:18789/',
      configured('gateway.lan:18789'),
      pinned('192.168.1.5'),
    ],
    ['the configured gateway by address', 'http://192.168.1.5:18789/', configured('192.168.1.5:18789'), direct],
    [
      'the configured gateway’s host on another port',
      'http://192.168.1.5:22/',
      configured('192.168.1.5:18789'),
      refused,
    ],
    [
      'the configured gateway’s name on another port',
      'http://gateway.lan:22/',
      configured('gateway.lan:18789'),
      refused,
    ],
    [
      'a name on this machine beside the gateway',
      'http://dev.localhost:3000/',
      configured('gateway.lan:18789'),
      refused,
    ],
  ])('%s: %s', async (_name, address, rules, expected) => {
    expect(await reachOf(address, rules)).toEqual(expected);
  });

  // A private refusal names the host with its port, an unresolved one the bare name; the path is
  // in neither.
  it.each([
    ['http://10.0.0.2:22/admin', STRICT, '10.0.0.2:22 is on this machine or a private network'],
    ['https://gone.example/a', STRICT, 'gone.example could not be resolved'],
  ])('says why %s is refused, naming its host', async (address, rules, message) => {
    expect(await judgeReach(new URL(address), rules, resolve)).toMatchObject({ reachable: false, message });
  });
});

describe('what of an address goes to the log', () => {
  // The origin keeps scheme, host and port, so the user name, password, path, query and fragment
  // are gone. Text that does not parse is replaced by a fixed phrase and not echoed, as it may
  // hold a secret too.
  it.each([
    ['https://news.example:8443/reset?token=s3cret#me', 'https://news.example:8443'],
    ['http://user:pw@10.0.0.2/a', 'http://10.0.0.2'],
    ['not an address s3cret', 'an address that does not parse'],
  ])('%s → %s', (address, logged) => {
    expect(loggableOrigin(address)).toBe(logged);
  });
});
