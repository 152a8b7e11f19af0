/*
 * Derives what the chat page offers and names from the agent catalogue, the runtime status, the
 * scene catalogue and the model overrides. The functions hold no state and leave their inputs
 * unchanged, so the caller passes in current records and gets plain values back. Missing records
 * are normal input and lead to a fallback or undefined, not an error. Ids and names are trimmed in
 * several places before they are compared or returned.
 */
import type { AcpAgentCatalog, AgentRuntimeStatus } from '../../../../../services/agent_runtime_records';
import type { ConversationModelOverride } from '../../../../../services/conversation_model_override_service';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';
import { SceneIds, type SceneCatalogItem } from '../../../../../services/scene_model_config_service';
import { BUILT_IN_AGENT_ID, REMOTE_AGENT_ID } from './chat_page_values';

/** One choice of the header's agent picker. */
export interface ChatAcpAgentModeOption {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly installed: boolean;
  readonly status: string;
}

/** A provider profile and a model on it. */
export interface ChatModelOverrideSelection {
  readonly providerProfileId: string;
  readonly modelId: string;
}

export function retiredAgentMessage(english: boolean): string {
  return english
    ? 'This assistant is no longer supported. You can view its history or start a new conversation with another assistant.'
    : '此助手已停止支持。历史记录仍可查看，请新建其他助手的对话。';
}

export function noAgentOwnerMessage(english: boolean): string {
  return english
    ? 'This conversation has no assistant owner. You can view its history or start a new conversation.'
    : '此对话没有可用的助手归属。历史记录仍可查看，请新建对话。';
}

export function isAgentRetired(catalog: AcpAgentCatalog | undefined, agentId: string | undefined): boolean {
  // Without a catalogue nothing counts as retired, so an agent is not reported as retired before
  // one is available.
  return catalog !== undefined && catalog.isRetired(agentId?.trim());
}

/** The built-in agent comes first unless the catalogue lists it itself. */
export function chatAcpAgentModeOptions(catalog: AcpAgentCatalog | undefined): ChatAcpAgentModeOption[] {
  const agents = catalog?.agents ?? [];
  const options: ChatAcpAgentModeOption[] = [];
  if (!agents.some((agent) => agent.id === BUILT_IN_AGENT_ID)) {
    options.push({ id: BUILT_IN_AGENT_ID, name: 'Ysora', enabled: true, installed: true, status: 'online' });
  }
  // Catalogue order is kept, and an installed value other than true, including a missing one,
  // becomes false.
  for (const agent of agents) {
    options.push({
      id: agent.id,
      name: agent.name,
      enabled: agent.enabled,
      installed: agent.installed === true,
      status: agent.status,
    });
  }
  return options;
}

/**
 * Takes the first source that settles the name. The two fixed ids come before the catalogue, so an
 * entry listed for them cannot change the result.
 */
export function acpAgentDisplayName(
  agentId: string | undefined,
  catalog: AcpAgentCatalog | undefined,
  status: AgentRuntimeStatus,
): string {
  const agent = agentId?.trim() ?? '';
  if (agent === BUILT_IN_AGENT_ID) return 'Dorvik';
  if (agent === REMOTE_AGENT_ID) return 'Agent Remote';
  const profile = catalog?.agents.find((entry) => entry.id === agent);
  // A catalogue entry is final even when its name is blank: '  ' gives 'Agent' without a look at
  // the status.
  if (profile !== undefined) {
    const name = profile.name.trim();
    return name === '' ? 'Agent' : name;
  }
  const activeName = status.activeAgentName?.trim() ?? '';
  // The status names only the active agent, so its name is used just when the ids match; any other
  // unlisted id, such as 'other', is shown as it is.
  if (agent !== '' && agent === (status.activeAgentId?.trim() ?? '') && activeName !== '') return activeName;
  return agent === '' ? 'Agent' : agent;
}

export function dispatchSceneCatalogItem(catalog: readonly SceneCatalogItem[]): SceneCatalogItem | undefined {
  return catalog.find((item) => item.sceneId === SceneIds.dispatchModel);
}

/** Provider and model of the dispatch scene, only when both are known. */
export function activeDispatchSceneSelection(
  catalog: readonly SceneCatalogItem[],
): ChatModelOverrideSelection | undefined {
  const item = dispatchSceneCatalogItem(catalog);
  if (item === undefined) return undefined;
  const providerProfileId = item.effectiveProviderProfileId.trim();
  const modelId = item.effectiveModel.trim();
  // A blank half makes the whole selection undefined: model 'gpt-x' with provider '' selects
  // nothing, so callers never get a model without its provider.
  return providerProfileId === '' || modelId === '' ? undefined : { providerProfileId, modelId };
}

export function activeConversationModelOverrideSelection(
  pending: ChatModelOverrideSelection | undefined,
  stored: ConversationModelOverride | undefined,
): ChatModelOverrideSelection | undefined {
  // An unsaved choice takes precedence over the stored one; the stored record is reduced to its
  // provider and model.
  if (pending !== undefined) return pending;
  return stored === undefined ? undefined : { providerProfileId: stored.providerProfileId, modelId: stored.modelId };
}

/** A fresh map with fresh lists, so views keyed on the map see a change. */
export function mergeChatModelOptions(
  options: ReadonlyMap<string, readonly ProviderModelOption[]>,
): Map<string, ProviderModelOption[]> {
  // Only the map and its arrays are copied. The option objects are shared with the source, so
  // changing one shows up in both.
  return new Map([...options].map(([key, list]) => [key, [...list]]));
}
