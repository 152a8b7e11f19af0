import { SECRET_MASK, isSecretVariableName } from '../agent/agent_secret_fields';

// Names some gateways take a key or signature under in the address itself ("?api-key=…", "?code=…", "&sig=…").
const QUERY_SECRET_NAMES = /^(sig|signature|code|key)$/i;

const isQuerySecretName = (name: string) => QUERY_SECRET_NAMES.test(name) || isSecretVariableName(name);

interface QueryPart {
  readonly name: string;
  readonly value: string | undefined;
}

function parts(query: string): QueryPart[] {
  return query.split('&').map((part) => {
    const at = part.indexOf('=');
    return at < 0 ? { name: part, value: undefined } : { name: part.slice(0, at), value: part.slice(at + 1) };
  });
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The address split at its query and fragment: [before "?", the query, "#…" or ""]. */
function splitAddress(address: string): [string, string | undefined, string] {
  const hash = address.indexOf('#');
  const beforeHash = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  const question = beforeHash.indexOf('?');
  if (question < 0) return [beforeHash, undefined, fragment];
  return [beforeHash.slice(0, question), beforeHash.slice(question + 1), fragment];
}

function rebuild(address: string, map: (part: QueryPart) => string): string {
  const [base, query, fragment] = splitAddress(address);
  if (query === undefined) return address;
  return `${base}?${parts(query).map(map).join('&')}${fragment}`;
}

/**
 * A base address with the values of its secret query parameters taken out: what may be stored and shown
 * (each value replaced by the mask), and the values, by parameter name. A mask sent back keeps the earlier
 * value of that parameter, when there is one.
 */
export function splitQuerySecrets(
  address: string,
  earlier: Readonly<Record<string, string>>,
): { masked: string; values: Record<string, string> } {
  const values: Record<string, string> = {};
  const masked = rebuild(address, ({ name, value }) => {
    if (value === undefined || value === '' || !isQuerySecretName(decodedName(name))) {
      return value === undefined ? name : `${name}=${value}`;
    }
    const kept = value === SECRET_MASK || value === encodeURIComponent(SECRET_MASK) ? earlier[name] : value;
    if (kept !== undefined) values[name] = kept;
    return `${name}=${SECRET_MASK}`;
  });
  return { masked, values };
}

/** The stored (masked) address with its secret query values put back, for the requests alone. */
export function withQuerySecrets(address: string, values: Readonly<Record<string, string>> | undefined): string {
  if (!values || Object.keys(values).length === 0) return address;
  return rebuild(address, ({ name, value }) =>
    value === SECRET_MASK && values[name] !== undefined
      ? `${name}=${values[name]}`
      : value === undefined
        ? name
        : `${name}=${value}`,
  );
}
