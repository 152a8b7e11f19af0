/** Which configured values are credentials, to be masked wherever a provider's words are shown. */

// Header names that carry a credential: authorization, api keys, tokens, secrets, cookies, passwords.
const CREDENTIAL_HEADER = /auth|api[-_]?key|key$|token|secret|cookie|passw|credential|session|signature/i;
// Values that look like a key whatever their header: a known key prefix, or a long run of mixed
// letters and digits with no space.
const KEY_PREFIX = /^(sk|pk|rk|ak|key|tok|ghp|gho|xox[abp])[-_]/i;
const KEY_LIKE = /^(?=.*[a-z])(?=.*\d)[A-Za-z0-9._~+/=-]{20,}$/i;

function looksLikeKey(value: string): boolean {
  const bare = value.trim().replace(/^(bearer|basic|token)\s+/i, '');
  return KEY_PREFIX.test(bare) || KEY_LIKE.test(bare);
}

/**
 * The key and the values of headers that carry credentials (by their name, or by looking like a key).
 * Plain values (a provider's name, a time-out in milliseconds) are the provider's words to keep.
 */
export function credentialValues(apiKey: string, headers: Readonly<Record<string, string>> = {}): string[] {
  const values = [apiKey];
  for (const [name, value] of Object.entries(headers)) {
    if (CREDENTIAL_HEADER.test(name) || looksLikeKey(value)) values.push(value);
  }
  return values.filter((value) => value !== '');
}
