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
