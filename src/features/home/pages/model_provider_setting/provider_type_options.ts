import { BuiltinOfficialProviderCatalog } from '../../../../services/builtin_official_provider_catalog';
import { ModelProviderHosts } from '../../../../services/model_provider_hosts';
import {
  buildAnthropicMessagesRequestUrl,
  buildChatCompletionsRequestUrl,
  buildResponsesRequestUrl,
} from '../../../../services/model_provider_url_rules';

export const CHATGPT_OAUTH = 'chatgpt_oauth';
export const OPENAI_COMPATIBLE = 'openai_compatible';
export const CHAT_COMPLETIONS = 'chat_completions';
export const RESPONSES = 'responses';

/** One row of the provider type menu. */
export interface ProviderTypeOption {
  readonly value: string;
  readonly label: string;
  readonly sourceType: string;
  readonly defaultBaseUrl: string;
  readonly defaultName: string;
  readonly protocolType: string;
  readonly wireApi: string;
}

function official(key: string): ProviderTypeOption {
  const definition = BuiltinOfficialProviderCatalog.findByKey(key)!;
  return {
    value: key,
    label: definition.displayName,
    sourceType: key,
    defaultBaseUrl: definition.defaultBaseUrl,
    defaultName: definition.displayName,
    protocolType: definition.protocolType,
    wireApi: CHAT_COMPLETIONS,
  };
}

export const PROVIDER_TYPE_OPTIONS: readonly ProviderTypeOption[] = Object.freeze([
  {
    value: CHATGPT_OAUTH,
    label: 'ChatGPT',
    sourceType: CHATGPT_OAUTH,
    defaultBaseUrl: `https://${ModelProviderHosts.openaiApiHost}/v1`,
    defaultName: 'ChatGPT',
    protocolType: OPENAI_COMPATIBLE,
    wireApi: RESPONSES,
  },
  ...['deepseek', 'mimo', 'moonshot', 'minimax', 'bailian'].map(official),
  {
    value: OPENAI_COMPATIBLE,
    label: 'OpenAI',
    sourceType: 'custom',
    defaultBaseUrl: '',
    defaultName: '',
    protocolType: OPENAI_COMPATIBLE,
    wireApi: CHAT_COMPLETIONS,
  },
  {
    value: 'anthropic',
    label: 'Anthropic',
    sourceType: 'custom',
    defaultBaseUrl: '',
    defaultName: '',
    protocolType: 'anthropic',
    wireApi: CHAT_COMPLETIONS,
  },
]);

/**
 * The rows the menu offers. The ChatGPT row needs the account sign-in, which this build does not
 * have yet, so it stays out of the menu (a profile already of that type still shows its label).
 */
export function offeredProviderTypeOptions(chatGptSignInAvailable: boolean): readonly ProviderTypeOption[] {
  return chatGptSignInAvailable
    ? PROVIDER_TYPE_OPTIONS
    : PROVIDER_TYPE_OPTIONS.filter((option) => option.value !== CHATGPT_OAUTH);
}

export const WIRE_API_OPTIONS: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: CHAT_COMPLETIONS, label: 'Chat Completions' },
  { value: RESPONSES, label: 'Responses' },
]);

export function providerTypeOption(value: string): ProviderTypeOption {
  return PROVIDER_TYPE_OPTIONS.find((option) => option.value === value) ?? PROVIDER_TYPE_OPTIONS[0]!;
}

export function normalizeWireApiForProtocol(protocolType: string, wireApi: string): string {
  return protocolType === OPENAI_COMPATIBLE && wireApi === RESPONSES ? RESPONSES : CHAT_COMPLETIONS;
}

/** Which provider type row a draft matches. */
export function selectedProviderValue(sourceType: string, protocolType: string): string {
  if (sourceType === CHATGPT_OAUTH) return CHATGPT_OAUTH;
  const official = BuiltinOfficialProviderCatalog.findByKey(sourceType);
  if (official) return official.key;
  if (protocolType === 'anthropic') return 'anthropic';
  if (protocolType === 'deepseek') return 'deepseek';
  return OPENAI_COMPATIBLE;
}

// Rows whose own name is Chinese carry an English one for the English screen.
const ENGLISH_NAMES: Readonly<Record<string, string>> = { bailian: 'Alibaba Bailian' };

/** A row's label in the screen's language. */
export function providerTypeLabel(option: ProviderTypeOption, english: boolean): string {
  return (english ? ENGLISH_NAMES[option.value] : undefined) ?? option.label;
}

/** The name a vendor row puts into the name field, in the screen's language. */
export function providerTypeDefaultName(option: ProviderTypeOption, english: boolean): string {
  return (english ? ENGLISH_NAMES[option.value] : undefined) ?? option.defaultName;
}

export function selectedProviderLabel(value: string, english = false): string {
  const option = PROVIDER_TYPE_OPTIONS.find((entry) => entry.value === value);
  return option ? providerTypeLabel(option, english) : 'OpenAI';
}

/** The wire API a provider type choice leads to. */
export function wireApiForProviderType(option: ProviderTypeOption, currentWireApi: string): string {
  const wanted = option.value === OPENAI_COMPATIBLE ? currentWireApi : option.wireApi;
  return normalizeWireApiForProtocol(option.protocolType, wanted);
}

/** The full request address shown under the Base URL field, or null. */
export function baseUrlHelperText(baseUrl: string, protocolType: string, wireApi: string): string | null {
  const text = baseUrl.trim();
  if (text === '') return null;
  if (protocolType === 'anthropic') return buildAnthropicMessagesRequestUrl(text);
  if (protocolType === OPENAI_COMPATIBLE && wireApi === RESPONSES) return buildResponsesRequestUrl(text);
  return buildChatCompletionsRequestUrl(text);
}
