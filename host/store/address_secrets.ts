import { SECRET_MASK, isCredentialValue } from '../agent/agent_secret_fields';
import { splitQuerySecrets, withQuerySecrets } from './provider_query_secrets';

/**
 * Secrets an address carries in itself. They are kept apart from it: the address is stored and
 * shown with the mask in their places, and the values go back in for the requests alone.
 */
export interface AddressSecrets {
  /** Values of key-named parameters of its query ("?api-key=…"), by name. */
  readonly queryValues?: Readonly<Record<string, string>>;
  /** Key-shaped parts of its path ("/v1/<key>/"), by their place among the path's parts. */
  readonly pathValues?: Readonly<Record<string, string>>;
  /** A user name and password before its host; kept, but never sent, as no request may carry them. */
  readonly userInfo?: string;
}

// The address as written: "scheme://", the authority, the path, then its query and fragment.
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)([^?#]*)(.*)$/s;

// A path part that can only be a key: one a credential check names (a well-known key prefix, a JSON Web
// Token, "token=…"), 24 or more letters and digits with both cases among them, or 32 or more hex digits.
// Names, versions and deployments ("v1", "compatible-mode", "gpt-4o-mini-2024-07-18") are none of these.
const MIXED_TOKEN = /^(?=[\w-]*[a-z])(?=[\w-]*[A-Z])(?=[\w-]*\d)[\w-]{24,}$/;
const HEX_KEY = /^[0-9a-f]{32,}$/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const isMask = (text: string) => decoded(text) === SECRET_MASK;

function isKeyShaped(part: string): boolean {
  const text = decoded(part);
  return MIXED_TOKEN.test(text) || HEX_KEY.test(text) || isCredentialValue(text);
}

/** The user name and password of an authority, and the host and port after them. */
function splitAuthority(authority: string): [userInfo: string | undefined, host: string] {
  const at = authority.lastIndexOf('@');
  return at <= 0 ? [undefined, authority.slice(at + 1)] : [authority.slice(0, at), authority.slice(at + 1)];
}

/**
 * An address with its secrets taken out: what may be stored and shown (each replaced by the mask),
 * and the values. A mask sent back keeps the earlier value of its place, when there is one.
 */
export function splitAddressSecrets(
  address: string,
  earlier: AddressSecrets,
): { masked: string; secrets: AddressSecrets } {
  const match = ADDRESS.exec(address);
  let withoutOwn = address;
  const pathValues: Record<string, string> = {};
  let userInfo: string | undefined;
  if (match) {
    const [, scheme, authority, path, rest] = match as unknown as [string, string, string, string, string];
    const [user, host] = splitAuthority(authority);
    if (user !== undefined) userInfo = isMask(user) ? earlier.userInfo : user;
    const parts = path.split('/').map((part, place) => {
      if (part === '') return part;
      const value = isMask(part) ? earlier.pathValues?.[place] : isKeyShaped(part) ? part : undefined;
      if (value === undefined) return isMask(part) ? SECRET_MASK : part;
      pathValues[place] = value;
      return SECRET_MASK;
    });
    withoutOwn = `${scheme}${user !== undefined ? `${SECRET_MASK}@` : ''}${host}${parts.join('/')}${rest}`;
  }
  const query = splitQuerySecrets(withoutOwn, earlier.queryValues ?? {});
  return { masked: query.masked, secrets: { queryValues: query.values, pathValues, userInfo } };
}

/** The address as stored and shown: its secrets masked. */
export const maskedAddress = (address: string): string => splitAddressSecrets(address, {}).masked;

/** Whether an address still holds a secret in the clear. */
export const holdsAddressSecret = (address: string): boolean => maskedAddress(address) !== address;

/** The stored (masked) address with the keys of its path and query put back, for the requests alone. */
export function withAddressSecrets(address: string, secrets: AddressSecrets | undefined): string {
  const pathValues = secrets?.pathValues ?? {};
  let result = address;
  const match = ADDRESS.exec(address);
  if (match && Object.keys(pathValues).length > 0) {
    const [, scheme, authority, path, rest] = match as unknown as [string, string, string, string, string];
    const parts = path.split('/').map((part, place) => (isMask(part) ? (pathValues[place] ?? part) : part));
    result = `${scheme}${authority}${parts.join('/')}${rest}`;
  }
  return withQuerySecrets(result, secrets?.queryValues);
}

/** Whether the address carries a key of its own (in its path or query), which may be all a gateway needs. */
export function carriesAddressKey(secrets: AddressSecrets): boolean {
  return Object.keys(secrets.queryValues ?? {}).length > 0 || Object.keys(secrets.pathValues ?? {}).length > 0;
}

/** Every secret value of an address, to be taken out of whatever text is told or kept. */
export function addressSecretValues(secrets: AddressSecrets): string[] {
  const userInfo = secrets.userInfo ?? '';
  const password = userInfo.includes(':') ? userInfo.slice(userInfo.indexOf(':') + 1) : '';
  return [
    ...Object.values(secrets.queryValues ?? {}),
    ...Object.values(secrets.pathValues ?? {}),
    userInfo,
    password,
  ].filter((value) => value !== '');
}

/** Whether an address still shows the mask where no value stands behind it (one that followed it elsewhere). */
export const showsMask = (address: string): boolean => decoded(address).includes(SECRET_MASK);
