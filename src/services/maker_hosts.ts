/**
 * Base addresses of the maker's servers: the API host (version check, compute pool) and the product server
 * (feedback, catalogue). They are settings: none is built in. Only https is taken, and plain http for a
 * loopback address, which local development and tests use.
 */
export type MakerHost = 'api' | 'product';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const configured: Record<MakerHost, string | null> = {
  api: readBuildSetting('VITE_DORVIK_API_BASE_URL'),
  product: readBuildSetting('VITE_DORVIK_PRODUCT_BASE_URL'),
};

function readBuildSetting(name: string): string | null {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** The accepted form of a base address, or null when it is missing or not safe to send to. */
export function acceptedBaseUrl(value: string | null | undefined): URL | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  return null;
}

export class MakerHosts {
  static configure(settings: Partial<Record<MakerHost, string | null>>): void {
    for (const key of ['api', 'product'] as const) {
      if (key in settings) configured[key] = settings[key]?.trim() || null;
    }
  }

  /** The address of `path` on that server, or null when no usable base address is set. */
  static url(host: MakerHost, path: string): URL | null {
    const base = acceptedBaseUrl(configured[host]);
    if (!base) return null;
    const prefix = base.pathname.replace(/\/+$/, '');
    return new URL(`${prefix}${path}`, base.origin);
  }

  /** Why `url` gave null, for a plain message. */
  static describeMissing(host: MakerHost): string {
    const value = configured[host];
    const name = host === 'api' ? 'API' : 'product';
    return value
      ? `the maker's ${name} server address is not https: ${value}`
      : `no address of the maker's ${name} server is set`;
  }
}
