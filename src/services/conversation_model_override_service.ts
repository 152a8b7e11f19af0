/*
 * Keeps two choices per conversation on the device, a model override and a reasoning effort, each
 * kind in its own JSON map under one preferences key, with the conversation id as text for the
 * entry key. Writes of both kinds go through one helper that reads the map, changes one entry and
 * stores the whole map again. Reads check what they find, so a malformed or incomplete entry comes
 * back as null instead of an error.
 */
import { asNullableInt, isStringKeyedMap, setEntry, textForm, type JsonMap } from '../models/json_values';
import { StorageService } from './storage_service';

export const CONVERSATION_MODEL_OVERRIDES_KEY = 'conversation_model_overrides_v1';
export const CONVERSATION_REASONING_EFFORTS_KEY = 'conversation_reasoning_efforts_v1';

export const REASONING_EFFORTS = ['none', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export type ReasoningEffort = (typeof REASONING_EFFORTS)[number];

/**
 * An undefined value removes the entry. The map is written back even when the id was not in it.
 */
async function updateEntry(key: string, conversationId: number, value: unknown | undefined): Promise<void> {
  const map = StorageService.getJsonMapOrEmpty(key);
  const id = String(conversationId);
  if (value === undefined) delete map[id];
  else setEntry(map, id, value);
  await StorageService.setString(key, JSON.stringify(map));
}

/** A conversation's chosen model, kept on the device. */
export class ConversationModelOverride {
  constructor(
    readonly conversationId: number,
    readonly providerProfileId: string,
    readonly modelId: string,
  ) {
    // `readonly` holds at compile time only; freezing keeps the fields fixed at run time too.
    Object.freeze(this);
  }

  toMap(): JsonMap {
    return { conversationId: this.conversationId, providerProfileId: this.providerProfileId, modelId: this.modelId };
  }

  static fromMap(map: JsonMap): ConversationModelOverride {
    const rawId = map.conversationId;
    // An integer is taken as it is, and anything else goes through its text form: "12" gives 12,
    // while "twelve" or a missing id gives 0.
    const id =
      typeof rawId === 'number' && Number.isInteger(rawId)
        ? rawId
        : (asNullableInt(rawId === null || rawId === undefined ? undefined : textForm(rawId)) ?? 0);
    const text = (key: string) => (map[key] === null || map[key] === undefined ? '' : textForm(map[key]));
    return new ConversationModelOverride(id, text('providerProfileId'), text('modelId'));
  }
}

export const ConversationModelOverrideService = {
  async getOverride(conversationId: number): Promise<ConversationModelOverride | null> {
    const map = StorageService.getJsonMapOrEmpty(CONVERSATION_MODEL_OVERRIDES_KEY);
    const id = String(conversationId);
    // Looking at own keys only keeps a property inherited from the prototype from passing as an
    // entry.
    const entry = Object.hasOwn(map, id) ? map[id] : undefined;
    if (!isStringKeyedMap(entry)) return null;
    const override = ConversationModelOverride.fromMap(entry);
    // `fromMap` turns missing fields into empty text, so an entry lacking its provider or its
    // model ends here as null.
    return override.providerProfileId !== '' && override.modelId !== '' ? override : null;
  },

  saveOverride(override: ConversationModelOverride): Promise<void> {
    return updateEntry(CONVERSATION_MODEL_OVERRIDES_KEY, override.conversationId, override.toMap());
  },

  clearOverride(conversationId: number): Promise<void> {
    return updateEntry(CONVERSATION_MODEL_OVERRIDES_KEY, conversationId, undefined);
  },
};

/** The effort names a user may type: "off" and friends mean none, "med" means medium. */
export function normalizeReasoningEffort(effort: string | null | undefined): ReasoningEffort | null {
  if (effort === null || effort === undefined || effort.trim() === '') return null;
  // " OFF " becomes "off" and then "none"; "turbo" matches no listed effort and gives null.
  let value = effort.trim().toLowerCase();
  if (value === 'no' || value === 'off' || value === 'disabled') value = 'none';
  if (value === 'med') value = 'medium';
  return (REASONING_EFFORTS as readonly string[]).includes(value) ? (value as ReasoningEffort) : null;
}

export const ConversationReasoningEffortService = {
  async getEffort(conversationId: number): Promise<ReasoningEffort | null> {
    const map = StorageService.getJsonMapOrEmpty(CONVERSATION_REASONING_EFFORTS_KEY);
    const id = String(conversationId);
    const entry = Object.hasOwn(map, id) ? map[id] : undefined;
    // Normalising on read as well means a stored value outside the list yields null, not an
    // unchecked string.
    return entry === undefined || entry === null ? null : normalizeReasoningEffort(textForm(entry));
  },

  async saveEffort(conversationId: number, effort: string | null | undefined): Promise<void> {
    const normalized = normalizeReasoningEffort(effort);
    // Null, blank or unknown input removes the stored effort, so an earlier choice does not
    // outlive a save that could not be understood.
    if (normalized === null) return ConversationReasoningEffortService.clearEffort(conversationId);
    return updateEntry(CONVERSATION_REASONING_EFFORTS_KEY, conversationId, normalized);
  },

  clearEffort(conversationId: number): Promise<void> {
    return updateEntry(CONVERSATION_REASONING_EFFORTS_KEY, conversationId, undefined);
  },
};
