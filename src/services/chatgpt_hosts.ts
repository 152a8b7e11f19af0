const DEFAULT_SIGN_IN_BASE = 'https://auth.openai.com';
const DEFAULT_WEB_BASE = 'https://chatgpt.com';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

let signInBase = DEFAULT_SIGN_IN_BASE;
let webBase = DEFAULT_WEB_BASE;

/** The vendor's sign-in and web hosts: settings, the product's own by default. */
export const ChatGptHosts = {
  /** An address that is neither https nor plain http on a loopback address is ignored. */
  configure(settings: { signIn?: string | null; web?: string | null }): void {
    if ('signIn' in settings) signInBase = acceptedOrigin(settings.signIn) ?? DEFAULT_SIGN_IN_BASE;
    if ('web' in settings) webBase = acceptedOrigin(settings.web) ?? DEFAULT_WEB_BASE;
  },
  get signInBase(): string {
    return signInBase;
  },
  /** The usage settings page of the signed-in account. */
  get usageUrl(): string {
    return `${webBase}/settings/usage`;
  },
};

function acceptedOrigin(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    if (url.username || url.password) return null;
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url.origin;
    return null;
  } catch {
    return null;
  }
}

/**
 * Whether an attempt's address may be opened: on the sign-in host itself, over https on port 443, without user
 * information or fragment. A sign-in host set to a loopback address (tests) is matched by scheme and port.
 */
export function isAcceptedAuthUrl(address: string, base: string = ChatGptHosts.signInBase): boolean {
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    expected = new URL(base);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '' || address.includes('#')) return false;
  if (url.hostname.toLowerCase() !== expected.hostname.toLowerCase()) return false;
  if (expected.protocol === 'https:') return url.protocol === 'https:' && (url.port === '' || url.port === '443');
  return url.protocol === expected.protocol && url.port === expected.port;
}
