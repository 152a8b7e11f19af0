import { acceptedBaseUrl } from '../src/services/maker_hosts';

/**
 * The maker's servers the page talks to itself (the version check, feedback), when this host is told of
 * them: DORVIK_MAKER_API_BASE_URL and DORVIK_MAKER_PRODUCT_BASE_URL. The page still takes only https, or
 * http on a loopback address.
 */
export function makerHostSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const settings: Record<string, string> = {};
  const api = env.DORVIK_MAKER_API_BASE_URL?.trim();
  const product = env.DORVIK_MAKER_PRODUCT_BASE_URL?.trim();
  if (api) settings.makerApiBaseUrl = api;
  if (product) settings.makerProductBaseUrl = product;
  return settings;
}

/**
 * The origins of the maker's servers the page may connect to: those this host names to it and those the
 * page was built with (read from the same environment the build ran in). Only addresses the page would
 * itself accept count.
 */
export function makerConnectOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const names = [
    'DORVIK_MAKER_API_BASE_URL',
    'DORVIK_MAKER_PRODUCT_BASE_URL',
    'VITE_DORVIK_API_BASE_URL',
    'VITE_DORVIK_PRODUCT_BASE_URL',
  ];
  const origins = names.map((name) => acceptedBaseUrl(env[name]?.trim())?.origin).filter((o) => o !== undefined);
  return [...new Set(origins)];
}
