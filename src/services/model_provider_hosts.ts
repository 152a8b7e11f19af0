/**
 * The outside hosts the provider rules name. They are settings: a build can replace them through
 * Vite's environment ("VITE_DORVIK_…"), and tests set them directly.
 */

function envSetting(name: string): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function hostNameOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

// The same build settings as the maker's other clients use (see maker_hosts.ts).
export const ModelProviderHosts = {
  /** The maker's API host, home of the compute pool ("/hackathon-api/compute-pool/v1"). */
  makerApiHost: hostNameOf(envSetting('VITE_DORVIK_API_BASE_URL')) ?? 'api.dorvik.app',
  /**
   * The maker's product server, mirror of the public models catalogue. Empty: no server is known,
   * so the catalogue comes only from the cache.
   */
  productServerBase: envSetting('VITE_DORVIK_PRODUCT_BASE_URL') ?? '',
  /** The public models catalogue's site, where provider logos live. */
  catalogueSite: 'https://models.dev',
  openaiApiHost: 'api.openai.com',
  deepseekApiHost: 'api.deepseek.com',
  mimoApiHost: 'api.xiaomimimo.com',
  moonshotApiHost: 'api.moonshot.cn',
  minimaxApiHost: 'api.minimaxi.com',
  bailianApiHost: 'dashscope.aliyuncs.com',
};
