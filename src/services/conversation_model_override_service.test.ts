/*
 * These tests run the two per-conversation stores, model override and reasoning effort, against an
 * in-memory preferences backend. Each test starts from a fresh backend, and a test that needs
 * existing data swaps in another one holding prepared JSON text. Checks go two ways: through the
 * services' own getters, and through the raw JSON in the backend, which shows what was really
 * written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ConversationModelOverride,
  ConversationModelOverrideService,
  ConversationReasoningEffortService,
  normalizeReasoningEffort,
} from './conversation_model_override_service';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';

let prefs: InMemoryPreferences;
async function usePreferences(initial: Record<string, string> = {}) {
  // The backend stays in the shared variable so that `stored` reads the same instance the storage
  // service was given; calling this again inside a test replaces both.
  prefs = new InMemoryPreferences(initial);
  StorageService.resetForTesting(prefs);
  await StorageService.init();
}
beforeEach(() => usePreferences());

const stored = (key: string) => JSON.parse(prefs.values.get(key) as string) as Record<string, unknown>;

describe('conversation model overrides', () => {
  it('saves per conversation and leaves the others as they were', async () => {
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(1, 'p', 'm'));
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(2, 'q', 'n'));
    // The second save for conversation 1 must replace "m" with "m2" while entry 2, in the same
    // JSON map, stays as it was.
    await ConversationModelOverrideService.saveOverride(new ConversationModelOverride(1, 'p', 'm2'));
    expect(await ConversationModelOverrideService.getOverride(1)).toEqual(new ConversationModelOverride(1, 'p', 'm2'));
    expect(stored('conversation_model_overrides_v1')['2']).toEqual({
      conversationId: 2,
      providerProfileId: 'q',
      modelId: 'n',
    });
    await ConversationModelOverrideService.clearOverride(1);
    expect(await ConversationModelOverrideService.getOverride(1)).toBeNull();
    expect(Object.keys(stored('conversation_model_overrides_v1'))).toEqual(['2']);
  });

  it.each([
    ['an empty model', '{"5": {"conversationId": 5, "providerProfileId": "p", "modelId": ""}}', null],
    ['a corrupt value', 'not json', null],
    ['an entry that is no object', '{"5": "p/m"}', null],
  ])('reads %s as nothing', async (_name, text, expected) => {
    await usePreferences({ conversation_model_overrides_v1: text });
    expect(await ConversationModelOverrideService.getOverride(5)).toEqual(expected);
  });

  // An id may arrive as digits in text. Text that is no number becomes 0 instead of failing the
  // read.
  it.each([
    ['12', 12],
    ['twelve', 0],
    [7.0, 7],
  ])('reads conversationId %j as %d', (value, id) => {
    expect(
      ConversationModelOverride.fromMap({ conversationId: value, providerProfileId: 'p', modelId: 'm' }).conversationId,
    ).toBe(id);
  });

  it('rewrites the map on a clear of an absent entry', async () => {
    await usePreferences({
      conversation_model_overrides_v1: '{"3": {"conversationId": 3, "providerProfileId": "p", "modelId": "m"}}',
    });
    // Id 9 is not in the map, so the clear removes nothing, and entry 3 must survive the write
    // that still follows.
    await ConversationModelOverrideService.clearOverride(9);
    expect(Object.keys(stored('conversation_model_overrides_v1'))).toEqual(['3']);
  });
});

describe('reasoning effort', () => {
  it.each([
    [' OFF ', 'none'],
    ['Med', 'medium'],
    ['disabled', 'none'],
    ['XHIGH', 'xhigh'],
    ['turbo', null],
    ['', null],
    [null, null],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeReasoningEffort(input)).toBe(expected);
  });

  it('stores a normalised effort and removes the entry for one that is not', async () => {
    await ConversationReasoningEffortService.saveEffort(4, ' OFF ');
    await ConversationReasoningEffortService.saveEffort(5, 'high');
    expect(await ConversationReasoningEffortService.getEffort(4)).toBe('none');
    // "turbo" normalises to null, so this save acts as a clear: the "none" stored for 4 goes and 5
    // keeps "high".
    await ConversationReasoningEffortService.saveEffort(4, 'turbo');
    expect(stored('conversation_reasoning_efforts_v1')).toEqual({ '5': 'high' });
  });

  it('reads an entry of an older rule as nothing', async () => {
    // "minimal" is not an accepted effort, and reading normalises again, so the entry gives null
    // although it is still stored.
    await usePreferences({ conversation_reasoning_efforts_v1: '{"1": "minimal"}' });
    expect(await ConversationReasoningEffortService.getEffort(1)).toBeNull();
  });
});
