import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { addressScope, type AddressScope } from '../../src/utils/network_address_scope';

/**
 * Which addresses the host may reach on someone else's behalf: the agent's browser, the page's door to
 * outside images and pages, and user scripts all ask here. Public addresses always; loopback only under
 * a test setting; private ranges and machine-local names only on a host the user typed.
 */
export interface ReachRules {
  /** Loopback (127/8, ::1, localhost): only a test host that serves its pages on 127.0.0.1 turns it on. */
  readonly allowLoopback?: boolean;
  /**
   * A host (with port) the user typed or pasted an address on. A literal address there, or a name only a
   * local network resolves (`localhost`, a bare machine name, `.local`), is reached whatever network it is
   * on; a public-looking name is still judged by what it resolves to, as it may point anywhere.
   */
  readonly typedHost?: string | null;
  /** The host (with port) of a server the user set up as their own (the gateway): reached wherever it points. */
  readonly configuredHost?: string | null;
}

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** Resolves a host name to all its addresses; tests hand in their own. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolver: HostResolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/**
 * What an http(s) address's name alone says: not a web address, refused, allowed, or a public name
 * whose resolved addresses decide.
 */
export type NameVerdict = 'unsupported' | 'refused' | 'allowed' | 'resolve';

export function hostnameOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/** Whether a typed host names where it leads by itself: a literal address or a name of the local network. */
function namesItsPlace(hostname: string, scope: AddressScope): boolean {
  return isIP(hostname) !== 0 || scope !== 'public';
}

export function judgeByName(url: URL | null, rules: ReachRules): NameVerdict {
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return 'unsupported';
  if (rules.configuredHost && url.host === rules.configuredHost) return 'allowed';
  const hostname = hostnameOf(url);
  const scope = addressScope(hostname);
  if (rules.typedHost && url.host === rules.typedHost && namesItsPlace(hostname, scope)) return 'allowed';
  if (scope === 'private') return 'refused';
  if (scope === 'loopback') return rules.allowLoopback === true ? 'allowed' : 'refused';
  return isIP(hostname) ? 'allowed' : 'resolve';
}

/** Whether one resolved address may be reached under the rules. */
export function addressAllowed(address: string, rules: ReachRules): boolean {
  const scope = addressScope(address);
  return scope === 'public' || (scope === 'loopback' && rules.allowLoopback === true);
}

/** Why an address may not be reached: the network it is on, or a name that resolves to nothing. */
export type ReachRefusalCode = 'private_address_refused' | 'unresolved';

export type ReachVerdict =
  | { readonly reachable: true; readonly target: ResolvedAddress | null }
  | { readonly reachable: false; readonly code: ReachRefusalCode; readonly message: string };

/**
 * Whether an http(s) address may be reached, and at which resolved address (null for an IP address): a
 * name is resolved once, so the connection can go to the very address that was judged. A configured host, and a
 * typed one that is a literal address or a local name, are reachable wherever they point; any other name must
 * point only at public addresses.
 */
export async function judgeReach(url: URL, rules: ReachRules, resolve: HostResolver): Promise<ReachVerdict> {
  const verdict = judgeByName(url, rules);
  const refused = (code: ReachRefusalCode, message: string): ReachVerdict => ({ reachable: false, code, message });
  const privateMessage = `${url.host} is on this machine or a private network`;
  if (verdict === 'unsupported' || verdict === 'refused') return refused('private_address_refused', privateMessage);
  const hostname = hostnameOf(url);
  if (isIP(hostname)) return { reachable: true, target: null };
  const resolved = await resolve(hostname).catch(() => [] as ResolvedAddress[]);
  if (resolved.length === 0) return refused('unresolved', `${hostname} could not be resolved`);
  if (verdict === 'resolve' && resolved.some((entry) => !addressAllowed(entry.address, rules))) {
    return refused('private_address_refused', privateMessage);
  }
  return { reachable: true, target: resolved[0]! };
}

/** A lookup that answers the address that was judged, so no second lookup can answer otherwise. */
export function pinnedLookup(target: ResolvedAddress | null): LookupFunction | undefined {
  if (!target) return undefined;
  return (_name, options, callback) => {
    const done = callback as (...args: unknown[]) => void;
    if ((options as { all?: boolean }).all) done(null, [target]);
    else done(null, target.address, target.family);
  };
}

export function parseWebAddress(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** What of an address goes to the log: its origin only, since a path or query may hold someone's token. */
export function loggableOrigin(address: string): string {
  return parseWebAddress(address)?.origin ?? 'an address that does not parse';
}
