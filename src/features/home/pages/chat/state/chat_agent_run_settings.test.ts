/*
 * Checks how model, effort and permission mode are read from configurations of different shapes,
 * and that a rejected read ends in an empty result. The extractors run on plain literals; the last
 * test alone replaces the service call.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AgentPermissionMode } from './agent_permission_mode';
import {
  extractAgentConfigModelId,
  extractAgentConfigPermissionMode,
  extractAgentConfigReasoningEffort,
  readAgentRunSettingsFromServerConfig,
} from './chat_agent_run_settings';

describe('remote bridge run settings', () => {
  // An empty "model" does not end the search, so 'from-effective' is found one level down. "other"
  // is not among the keys the search descends into, so its model stays unread.
  it.each([
    [{ model: 'gpt-5-codex' }, 'gpt-5-codex'],
    [{ modelId: { id: 'nested-id' } }, 'nested-id'],
    [{ config: { settings: { model: 'deep' } } }, 'deep'],
    [{ model: '', effectiveConfig: { model: 'from-effective' } }, 'from-effective'],
    [{ other: { model: 'hidden' } }, undefined],
  ])('read the model of %j', (config, model) => {
    expect(extractAgentConfigModelId(config)).toBe(model);
  });

  // The last nested row passes through two levels, "data" and then "result", before it meets the
  // effort.
  it.each([
    [{ model_reasoning_effort: 'high' }, 'high'],
    [{ reasoningEffort: ' low ' }, 'low'],
    [{ effort: '', modelSettings: { effort: 'medium' } }, 'medium'],
    [{ data: { result: { reasoning_effort: 'xhigh' } } }, 'xhigh'],
    [{}, undefined],
  ])('read the reasoning effort of %j', (config, effort) => {
    expect(extractAgentConfigReasoningEffort(config)).toBe(effort);
  });

  // 'ReadOnly' matches in lower case. 'plan' is no permission word, so the search goes on into
  // "settings", while 'auto-review' has nowhere further to look.
  it.each([
    [{ mode: 'read-only' }, AgentPermissionMode.readOnly],
    [{ mode: 'ReadOnly' }, AgentPermissionMode.readOnly],
    [{ permissionMode: 'workspace-write' }, AgentPermissionMode.defaultMode],
    [{ mode: 'agent' }, AgentPermissionMode.defaultMode],
    [{ mode: 'danger-full-access' }, AgentPermissionMode.fullAccess],
    [{ mode: 'agent-full-access' }, AgentPermissionMode.fullAccess],
    [{ mode: 'plan', settings: { mode: 'read-only' } }, AgentPermissionMode.readOnly],
    [{ mode: 'auto-review' }, undefined],
  ])('read the permission mode of %j', (config, mode) => {
    expect(extractAgentConfigPermissionMode(config)).toBe(mode);
  });

  it('gives no settings when the configuration cannot be read', async () => {
    // The rejection has to be caught inside the reader: the call resolves to an empty object and
    // the message reaches the log.
    vi.spyOn(AgentRuntimeService, 'readConfig').mockRejectedValue(new Error('bridge away'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await readAgentRunSettingsFromServerConfig('codex-remote')).toEqual({});
    expect(log).toHaveBeenCalledWith('Read Agent config run settings failed: bridge away');
    vi.restoreAllMocks();
  });
});
