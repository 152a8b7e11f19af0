// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelProviderConfigService } from '../services/model_provider_config_service';
import { ModelProviderProfileSummary } from '../services/model_provider_profile';
import { ProviderModelOption } from '../services/provider_model_option';
import { ConversationModelSelectorContent } from './conversation_model_selector';
import {
  ConversationModelSelectorOpeningGuard,
  estimateSelectedRowOffset,
  visibleSelectorProfiles,
} from './conversation_model_selector_logic';

/**
 * Configured by default; `extra` is spread last, so a test can override that or any other field.
 */
const profile = (id: string, extra: Record<string, unknown> = {}) =>
  ModelProviderProfileSummary.fromMap({ id, name: `Name ${id}`, configured: true, ...extra });
/**
 * Leaves the display name key out altogether when none is given, so the option is parsed as one
 * that has only an id.
 */
const option = (id: string, displayName?: string) =>
  ProviderModelOption.fromMap({ id, ...(displayName ? { displayName } : {}) });

describe('which sections the selector shows', () => {
  const profiles = [profile('a'), profile('b'), profile('c'), profile('d')];
  // Profile d has no entry here and is marked as loading below. That is why it appears in each
  // expected list, even for the query nothing matches.
  const modelsByProfileId = new Map([
    ['a', [option('gpt-4o', 'GPT Four O')]],
    ['b', [option('claude-sonnet')]],
    ['c', [option('deepseek-chat', 'DeepSeek V3')]],
  ]);
  const state = { profiles, modelsByProfileId, loadingProfileIds: new Set(['d']), failedProfileIds: new Set<string>() };
  it.each<[string, { providerProfileId: string; modelId: string } | undefined, string, string[]]>([
    ['no selection, no query', undefined, '', ['a', 'b', 'c', 'd']],
    ['selection in the third profile comes first', { providerProfileId: 'c', modelId: 'x' }, '', ['c', 'a', 'b', 'd']],
    ['a query by display name, loading profiles kept', undefined, 'four', ['a', 'd']],
    ['a query by id', undefined, 'claude', ['b', 'd']],
    ['a query by name in another case', undefined, 'v3', ['c', 'd']],
    ['a query nothing matches', undefined, 'zzz', ['d']],
  ])('%s', (_name, selection, query, expected) => {
    // Comparing the ids as an array checks the order of the sections as well as their presence.
    expect(visibleSelectorProfiles(state, selection, query).map((p) => p.id)).toEqual(expected);
  });

  it('estimates the selected row from headers, rows and gaps', () => {
    const rows = (id: string) => modelsByProfileId.get(id) ?? [];
    const visible = profiles.slice(0, 3);
    const selection = { providerProfileId: 'c', modelId: 'deepseek-chat' };
    // a: header + row, gap, b: header + row, gap, c: header.
    expect(estimateSelectedRowOffset(visible, selection, rows, () => true)).toBe(43 * 4 + 6 * 2 + 43);
    // With a collapsed, its one row drops out: two headers and one row make 129, two gaps 12 and
    // the header of c 43, so 184 instead of 227.
    expect(estimateSelectedRowOffset(visible, selection, rows, (id) => id !== 'a')).toBe(43 * 3 + 6 * 2 + 43);
    // A selection whose provider isn't among the sections has no offset at all, which differs from
    // an offset of 0.
    expect(estimateSelectedRowOffset(visible, { providerProfileId: 'z', modelId: 'q' }, rows, () => true)).toBe(
      undefined,
    );
  });

  it('opens once until finished', () => {
    const guard = new ConversationModelSelectorOpeningGuard();
    expect([guard.tryBegin(), guard.tryBegin()]).toEqual([true, false]);
    guard.finish();
    expect(guard.tryBegin()).toBe(true);
  });
});

describe('the selector panel', () => {
  beforeEach(() => {
    // Only the first two are usable: `preset` lacks its API key and `unset` is not configured. The
    // section check below relies on both being left out.
    vi.spyOn(ModelProviderConfigService, 'listProfiles').mockResolvedValue({
      profiles: [
        profile('live'),
        profile('broken'),
        profile('preset', { sourceType: 'deepseek', hasApiKey: false }),
        profile('unset', { configured: false }),
      ],
      editingProfileId: 'live',
    } as never);
    // One provider fails while the others answer, so a single render covers both the live and the
    // fallback path.
    vi.spyOn(ModelProviderConfigService, 'fetchChatModelsForProfile').mockImplementation(async (p) => {
      if (p.id === 'broken') throw new Error('connect ECONNREFUSED');
      return [option('gpt-4o'), option('gpt-4o-mini')];
    });
    // This id is in no live list, so a row for it proves that the stored models were used.
    vi.spyOn(ModelProviderConfigService, 'getChatModelOptionsForProfile').mockResolvedValue([option('stored-one')]);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lists live models, falls back to the stored ones of a failed fetch, and picks with the profile', async () => {
    const picked = vi.fn();
    render(
      <ConversationModelSelectorContent
        width={300}
        maxHeight={360}
        loadProfiles
        showSearch
        rowKeyPrefix="row"
        selection={{ providerProfileId: 'broken', modelId: 'stored-one' }}
        onSelected={picked}
      />,
    );
    // The profile list has to resolve before the fetches start, and the failed one then waits for
    // the stored models. The empty acts let those chained promises settle and their state updates
    // render.
    await act(async () => undefined);
    await act(async () => undefined);
    const sections = screen.getAllByTestId(/^conversation-model-section-/).map((node) => node.dataset.testid);
    // `broken` is listed second by the service but comes first here, because the selection points
    // to it.
    expect(sections).toEqual(['conversation-model-section-broken', 'conversation-model-section-live']);
    const broken = screen.getByTestId('conversation-model-section-broken');
    // A failed section shows a dash in place of a count, though its stored row is there and can
    // still be selected.
    expect(broken.textContent).toContain('—');
    expect(broken.textContent).toContain('模型加载失败，重试');
    expect(screen.getByTestId('row-stored-one').getAttribute('aria-selected')).toBe('true');
    // Upper case on purpose: the match must ignore case, keeping gpt-4o-mini and dropping gpt-4o.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'MINI' } });
    expect(screen.queryByTestId('row-gpt-4o')).toBeNull();
    fireEvent.click(screen.getByTestId('row-gpt-4o-mini'));
    // The choice names the provider whose section was clicked, not the one currently selected.
    expect(picked).toHaveBeenCalledWith({ providerProfileId: 'live', modelId: 'gpt-4o-mini' });
  });

  it('asks for a provider first when none is usable', async () => {
    // Replaces the answer set up before each test. The only profile is unusable, so the panel ends
    // up with none and shows its prompt.
    vi.mocked(ModelProviderConfigService.listProfiles).mockResolvedValue({
      profiles: [profile('unset', { configured: false })],
      editingProfileId: '',
    } as never);
    render(<ConversationModelSelectorContent width={300} maxHeight={360} loadProfiles />);
    await act(async () => undefined);
    expect(screen.getByTestId('conversation-model-selector').textContent).toContain('请先在模型提供商页配置 Provider');
  });
});
