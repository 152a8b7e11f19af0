/*
 * Exercises the pure helpers behind the agent picker, agent names, retirement check and model
 * selections. Small builders turn plain maps into the catalogue records the helpers read, so no
 * page or service call is involved. The cases concentrate on fallbacks: a missing catalogue, blank
 * names, padded ids and half-filled scenes.
 */
import { describe, expect, it } from 'vitest';
import { AcpAgentCatalog, AgentRuntimeStatus } from '../../../../../services/agent_runtime_records';
import { ConversationModelOverride } from '../../../../../services/conversation_model_override_service';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { SceneCatalogItem } from '../../../../../services/scene_model_config_service';
import {
  acpAgentDisplayName,
  activeConversationModelOverrideSelection,
  activeDispatchSceneSelection,
  chatAcpAgentModeOptions,
  isAgentRetired,
  mergeChatModelOptions,
} from './chat_page_agent_target';

/**
 * Agents come out enabled and online, while installed stays absent unless a test gives it; the
 * picker test relies on that gap.
 */
const catalog = (agents: { id: string; name: string; installed?: boolean }[], retired: string[] = []) =>
  AcpAgentCatalog.fromMap({
    agents: agents.map((agent) => ({ ...agent, enabled: true, status: 'online' })),
    retiredAgentIds: retired,
  });

const scene = (sceneId: string, effectiveModel: string, effectiveProviderProfileId: string) =>
  SceneCatalogItem.fromMap({ sceneId, effectiveModel, effectiveProviderProfileId });

describe('agent picker choices', () => {
  it('puts the built-in agent first when the catalogue does not list it', () => {
    const options = chatAcpAgentModeOptions(catalog([{ id: 'claude', name: 'Claude' }]));
    expect(options.map((option) => option.id)).toEqual(['pemwick-acp', 'claude']);
    expect(options[0]).toEqual({ id: 'pemwick-acp', name: 'Ysora', enabled: true, installed: true, status: 'online' });
    // The entry never said whether it is installed, and only an explicit true counts as installed.
    expect(options[1]!.installed).toBe(false);
  });

  it('adds no built-in choice when the catalogue lists it, and offers it alone without a catalogue', () => {
    const listed = chatAcpAgentModeOptions(catalog([{ id: 'pemwick-acp', name: 'Mine', installed: true }]));
    // The catalogue's own entry replaces the default choice entirely, so its name is the one
    // shown.
    expect(listed.map((option) => option.name)).toEqual(['Mine']);
    expect(chatAcpAgentModeOptions(undefined).map((option) => option.id)).toEqual(['pemwick-acp']);
  });
});

describe('agent names and retirement', () => {
  // The padding in the active name is deliberate: the gemini row expects it trimmed.
  const status = AgentRuntimeStatus.fromMap({ activeAgentId: 'gemini', activeAgentName: ' Gemini CLI ' });
  // The rows follow the order of the name lookup: fixed ids, catalogue entry, active agent from
  // the status, raw id, then 'Agent'. A blank catalogue name ends in 'Agent', not in the id
  // 'claude'.
  it.each([
    ['pemwick-acp', undefined, 'Dorvik'],
    ['codex-remote', undefined, 'Agent Remote'],
    ['claude', catalog([{ id: 'claude', name: ' Claude ' }]), 'Claude'],
    ['claude', catalog([{ id: 'claude', name: '  ' }]), 'Agent'],
    ['gemini', undefined, 'Gemini CLI'],
    ['other', undefined, 'other'],
    [undefined, undefined, 'Agent'],
  ])('names %s', (agent, agents, name) => {
    expect(acpAgentDisplayName(agent, agents, status)).toBe(name);
  });

  it('reports an agent the catalogue retired, trimmed, and nothing without a catalogue', () => {
    const agents = catalog([], ['old-agent']);
    expect(isAgentRetired(agents, ' old-agent ')).toBe(true);
    expect(isAgentRetired(agents, 'claude')).toBe(false);
    expect(isAgentRetired(undefined, 'old-agent')).toBe(false);
  });
});

describe('dispatch scene and overrides', () => {
  // The first row also proves trimming: ' gpt-x ' and ' p1 ' give 'gpt-x' and 'p1'. The others
  // lack a provider, the dispatch scene, or any scene at all.
  it.each([
    [[scene('scene.dispatch.model', ' gpt-x ', ' p1 ')], { providerProfileId: 'p1', modelId: 'gpt-x' }],
    [[scene('scene.dispatch.model', 'gpt-x', '')], undefined],
    [[scene('scene.voice', 'gpt-x', 'p1')], undefined],
    [[], undefined],
  ])('selects the dispatch scene only with both provider and model (%#)', (items, selection) => {
    expect(activeDispatchSceneSelection(items)).toEqual(selection);
  });

  it('prefers the pending override over the stored one', () => {
    const stored = new ConversationModelOverride(4, 'p1', 'm1');
    expect(activeConversationModelOverrideSelection(undefined, stored)).toEqual({
      providerProfileId: 'p1',
      modelId: 'm1',
    });
    // The pending choice wins as a whole; p2 and m2 are never mixed with the stored p1 and m1.
    expect(activeConversationModelOverrideSelection({ providerProfileId: 'p2', modelId: 'm2' }, stored)).toEqual({
      providerProfileId: 'p2',
      modelId: 'm2',
    });
    expect(activeConversationModelOverrideSelection(undefined, undefined)).toBeUndefined();
  });

  it('copies the option map and every list, keeping the order', () => {
    const option = ProviderModelOption.fromMap({ id: 'm1' });
    const source = new Map([
      ['b', [option]],
      ['a', []],
    ]);
    const merged = mergeChatModelOptions(source);
    expect([...merged.keys()]).toEqual(['b', 'a']);
    expect(merged).not.toBe(source);
    // The lists must be new arrays, yet the option objects inside stay shared, as the next check
    // shows.
    expect(merged.get('b')).not.toBe(source.get('b'));
    expect(merged.get('b')![0]).toBe(option);
  });
});
