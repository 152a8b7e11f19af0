/** The model provider the built-in agent talks to; for now from the host's environment. */
export interface ModelProviderConfig {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
}

export function modelProviderFromEnvironment(env: NodeJS.ProcessEnv = process.env): ModelProviderConfig | null {
  const baseUrl = env.DORVIK_OPENAI_BASE_URL?.trim() ?? '';
  const model = env.DORVIK_MODEL?.trim() ?? '';
  if (baseUrl === '' || model === '') return null;
  return { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey: env.DORVIK_OPENAI_API_KEY?.trim() ?? '', model };
}

/** The endpoint without credentials, for log lines. */
export function describeEndpoint(config: ModelProviderConfig): string {
  try {
    const url = new URL(config.baseUrl);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(invalid base URL)';
  }
}

const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]{6,}/gi;

/** Removes the key, and anything that looks like a bearer token, from a text shown or logged. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length >= 4) result = result.split(secret).join('***');
  }
  return result.replace(BEARER, '$1***');
}
