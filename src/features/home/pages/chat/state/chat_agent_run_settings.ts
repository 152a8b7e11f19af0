/*
 * Reads an agent's configuration from the service and reduces it to the model, effort and
 * permission mode its runs use. The three extractors share one depth-first search and differ in
 * the keys they read and the nested maps they enter. A map's own value wins over anything nested
 * in it, and an unusable value counts as absent, so the search continues. The entry point runs all
 * three on one configuration and leaves out what it could not find.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AgentPermissionMode } from './agent_permission_mode';
import { remoteCodexOptionId } from './chat_agent_model_readers';

/** What the remote bridge's configuration says its runs use; each part may be unknown. */
export interface AgentRunSettingsSnapshot {
  readonly modelId?: string;
  readonly reasoningEffort?: string;
  readonly permissionMode?: AgentPermissionMode;
}

const mapOf = (value: unknown): JsonMap | undefined => (isAnyMap(value) ? stringKeyedCopy(value) : undefined);

/**
 * The order matters: when two nested maps both hold a value, the one under the earlier key is
 * returned.
 */
const MODEL_NESTS = ['config', 'effectiveConfig', 'effective', 'settings', 'data', 'result'];
/**
 * Efforts may also sit under model settings, which the other two searches do not enter.
 */
const EFFORT_NESTS = [
  'config',
  'effectiveConfig',
  'effective',
  'settings',
  'modelSettings',
  'model_settings',
  'data',
  'result',
];
const EFFORT_KEYS = ['model_reasoning_effort', 'reasoning_effort', 'reasoningEffort', 'effort'];

/** Reads the map, else the same search in its nested maps, depth first; deep nesting stops looking. */
function searchNested<T>(
  config: JsonMap,
  nests: readonly string[],
  read: (map: JsonMap) => T | undefined,
  depth = 0,
): T | undefined {
  const direct = read(config);
  // The root is depth 0, so maps down to depth 8 are read and nothing below them. This also ends
  // the search on a structure that contains itself.
  if (direct !== undefined || depth >= 8) return direct;
  for (const key of nests) {
    const inner = mapOf(config[key]);
    if (inner === undefined) continue;
    const found = searchNested(inner, nests, read, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Gives the first value that is neither null nor undefined. Blank text counts as present, so {
 * model: '', modelId: 'x' } yields '' and the second key is not consulted.
 */
const present = (map: JsonMap, keys: readonly string[]) =>
  keys.map((key) => map[key]).find((v) => v !== null && v !== undefined);

export function extractAgentConfigModelId(config: JsonMap): string | undefined {
  return searchNested(config, MODEL_NESTS, (map) => {
    const value = present(map, ['model', 'modelId']);
    return value === undefined ? undefined : remoteCodexOptionId(value);
  });
}

export function extractAgentConfigReasoningEffort(config: JsonMap): string | undefined {
  return searchNested(config, EFFORT_NESTS, (map) => {
    const value = present(map, EFFORT_KEYS);
    if (value === undefined) return undefined;
    // Blank text becomes undefined so that searchNested goes on into the nested maps instead of
    // stopping at an empty effort.
    const text = (typeof value === 'string' ? value : String(value)).trim();
    return text === '' ? undefined : text;
  });
}

/**
 * Keys have to be in lower case, because the word is lowered before the lookup.
 */
const PERMISSION_WORDS: Readonly<Record<string, AgentPermissionMode>> = {
  'read-only': AgentPermissionMode.readOnly,
  readonly: AgentPermissionMode.readOnly,
  agent: AgentPermissionMode.defaultMode,
  'workspace-write': AgentPermissionMode.defaultMode,
  workspacewrite: AgentPermissionMode.defaultMode,
  'agent-full-access': AgentPermissionMode.fullAccess,
  'danger-full-access': AgentPermissionMode.fullAccess,
  dangerfullaccess: AgentPermissionMode.fullAccess,
};

/** No configuration value means automatic review: that mode is the screen's own. */
export function extractAgentConfigPermissionMode(config: JsonMap): AgentPermissionMode | undefined {
  return searchNested(config, MODEL_NESTS, (map) => {
    const value = present(map, ['mode', 'permissionMode']);
    const word = value === undefined ? undefined : remoteCodexOptionId(value)?.toLowerCase();
    // Object.hasOwn keeps words such as 'constructor' from matching an inherited property. An
    // unknown word gives undefined, so { mode: 'plan', settings: { mode: 'read-only' } } still
    // ends at read-only.
    return word !== undefined && Object.hasOwn(PERMISSION_WORDS, word) ? PERMISSION_WORDS[word] : undefined;
  });
}

/** The run settings of the agent's configuration; a failed read gives none and is only logged. */
export async function readAgentRunSettingsFromServerConfig(agentId: string): Promise<AgentRunSettingsSnapshot> {
  try {
    // The await has to stay inside the try block, or a rejected read would reach the caller
    // instead of the catch.
    const config = await AgentRuntimeService.readConfig(agentId);
    const modelId = extractAgentConfigModelId(config);
    const reasoningEffort = extractAgentConfigReasoningEffort(config);
    const permissionMode = extractAgentConfigPermissionMode(config);
    // Unknown parts are left out rather than set to undefined, so spreading the result over other
    // settings does not erase them.
    return {
      ...(modelId === undefined ? {} : { modelId }),
      ...(reasoningEffort === undefined ? {} : { reasoningEffort }),
      ...(permissionMode === undefined ? {} : { permissionMode }),
    };
  } catch (error) {
    console.log(`Read Agent config run settings failed: ${error instanceof Error ? error.message : String(error)}`);
    return {};
  }
}
