/*
 * Holds a frozen table of model providers and looks one up by key. Each base URL is built from the
 * entry's own host, so apiHost and defaultBaseUrl cannot disagree.
 */
import { ModelProviderHosts } from './model_provider_hosts';

/** The official providers the settings screen offers ready-made. */
export interface BuiltinOfficialProviderDefinition {
  readonly key: string;
  readonly displayName: string;
  readonly defaultBaseUrl: string;
  readonly protocolType: string;
  readonly apiHost: string;
}

function official(key: string, displayName: string, apiHost: string, path: string, protocolType: string) {
  return Object.freeze({ key, displayName, defaultBaseUrl: `https://${apiHost}${path}`, protocolType, apiHost });
}

const OFFICIAL_PROVIDERS: readonly BuiltinOfficialProviderDefinition[] = Object.freeze([
  official('deepseek', 'DeepSeek', ModelProviderHosts.deepseekApiHost, '', 'deepseek'),
  official('mimo', 'Mimo', ModelProviderHosts.mimoApiHost, '/v1', 'openai_compatible'),
  official('moonshot', 'Kimi', ModelProviderHosts.moonshotApiHost, '/v1', 'openai_compatible'),
  official('minimax', 'MiniMax', ModelProviderHosts.minimaxApiHost, '/v1', 'openai_compatible'),
  official('bailian', '阿里百炼', ModelProviderHosts.bailianApiHost, '/compatible-mode/v1', 'openai_compatible'),
]);

export const BuiltinOfficialProviderCatalog = {
  definitions: OFFICIAL_PROVIDERS,
  findByKey(key: string): BuiltinOfficialProviderDefinition | null {
    // Table keys are lower case, so folding the wanted one is enough: ' DeepSeek ' finds deepseek.
    const wanted = key.trim().toLowerCase();
    return OFFICIAL_PROVIDERS.find((definition) => definition.key === wanted) ?? null;
  },
};
