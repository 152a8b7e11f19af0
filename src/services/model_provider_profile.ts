/*
 * Turns loosely typed host answers into profile objects and picks the wire API for a save. Each
 * fromMap first passes its value through asMap, then small readers take one field each and supply
 * a default where it is missing. The payload reader runs the profile reader on each list element,
 * so one malformed element fails the whole answer. The wire inference stands apart from the
 * readers and works on plain strings.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { stripDirectRequestUrlMarker } from './model_provider_url_rules';

/** A text field: the value's text form, not trimmed; missing gives the default. */
function textField(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  // Only null and undefined take the fallback; an empty text is a present value, so a sourceType
  // of '' stays '' and does not become 'custom'.
  return value === null || value === undefined ? fallback : textForm(value);
}

function flag(map: JsonMap, key: string): boolean {
  // The strict comparison makes 'true' and 1 read as false, so a badly typed flag never throws.
  return map[key] === true;
}

function revisionOf(map: JsonMap): number {
  const value = map.revision;
  if (value === null || value === undefined) return 0;
  // A bigint above 2^53 can lose its last digits here.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`ModelProviderProfileSummary: "revision" must be a number`);
  // Cuts toward zero: 3.9 gives 3 and -3.9 gives -3.
  return Math.trunc(value);
}

function asMap(value: unknown, what: string): JsonMap {
  // A missing value is an empty map, so the caller ends up with defaults for its fields instead of
  // an error.
  if (value === null || value === undefined) return {};
  if (!isAnyMap(value)) throw new TypeError(`${what}: a map was expected, got ${typeof value}`);
  return stringKeyedCopy(value);
}

/**
 * Matched exactly, without trimming or case folding: a sourceType of 'DeepSeek' is not a preset.
 */
export const OFFICIAL_PRESET_SOURCE_TYPES: ReadonlySet<string> = new Set([
  'deepseek',
  'mimo',
  'moonshot',
  'minimax',
  'bailian',
]);

/** One provider profile as the host reports it; never carries header values. */
export class ModelProviderProfileSummary {
  /**
   * The arguments are positional and many neighbours share a type, so two swapped ones still
   * compile. Any change of order must be repeated in fromMap and in the fallback payload.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly baseUrl: string,
    readonly apiKey: string,
    readonly hasApiKey: boolean,
    readonly hasCustomHeaders: boolean,
    readonly sourceType: string,
    readonly readOnly: boolean,
    readonly ready: boolean,
    readonly statusText: string,
    readonly configured: boolean,
    readonly revision: number,
    readonly protocolType: string,
    readonly wireApi: string,
  ) {}

  static fromMap(value: unknown): ModelProviderProfileSummary {
    const map = asMap(value, 'ModelProviderProfileSummary');
    // Read ahead because two arguments need it: a non-empty key text forces hasApiKey to true even
    // when the host's flag is false.
    const apiKey = textField(map, 'apiKey');
    return new ModelProviderProfileSummary(
      textField(map, 'id'),
      textField(map, 'name'),
      textField(map, 'baseUrl'),
      apiKey,
      flag(map, 'hasApiKey') || apiKey !== '',
      flag(map, 'hasCustomHeaders'),
      textField(map, 'sourceType', 'custom'),
      flag(map, 'readOnly'),
      flag(map, 'ready'),
      textField(map, 'statusText'),
      flag(map, 'configured'),
      revisionOf(map),
      textField(map, 'protocolType', 'openai_compatible'),
      textField(map, 'wireApi', 'chat_completions'),
    );
  }

  /** An official provider that still lacks its key. */
  get needsPresetCredentials(): boolean {
    // After fromMap an absent key flag already implies an empty apiKey; the separate check matters
    // for instances built through the constructor, which takes the two independently.
    return (
      OFFICIAL_PRESET_SOURCE_TYPES.has(this.sourceType) &&
      !this.hasApiKey &&
      this.apiKey === '' &&
      !this.hasCustomHeaders
    );
  }
}

/**
 * The editing id is kept as reported and not compared with the list, so it may name a profile that
 * is not there.
 */
export class ModelProviderProfilesPayload {
  constructor(
    readonly profiles: readonly ModelProviderProfileSummary[],
    readonly editingProfileId: string,
  ) {}

  static fromMap(value: unknown): ModelProviderProfilesPayload {
    const map = asMap(value, 'ModelProviderProfilesPayload');
    const list = map.profiles;
    // A missing list is allowed and means no profiles; any other non-array is refused.
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError('ModelProviderProfilesPayload: "profiles" must be a list');
    }
    // Conversion runs before the filter, so an element that is no map throws, while null becomes a
    // profile with id '' and is dropped.
    const profiles = (list ?? [])
      .map((element: unknown) => ModelProviderProfileSummary.fromMap(element))
      .filter((profile) => profile.id !== '');
    // The freeze holds for the list at run time, not for the profile objects in it.
    return new ModelProviderProfilesPayload(Object.freeze(profiles), textField(map, 'editingProfileId'));
  }
}

/**
 * One unconfigured custom profile, selected by its own id. Both uses of 'profile-1' must stay
 * equal, or the payload would point at no profile.
 */
export const FALLBACK_PROFILES_PAYLOAD = new ModelProviderProfilesPayload(
  Object.freeze([
    new ModelProviderProfileSummary(
      'profile-1',
      'Provider 1',
      '',
      '',
      false,
      false,
      'custom',
      false,
      false,
      '',
      false,
      0,
      'openai_compatible',
      'chat_completions',
    ),
  ]),
  'profile-1',
);

/** The host's current provider configuration; only its id is kept. */
export class ModelProviderConfig {
  constructor(readonly id: string) {}

  static fromMap(value: unknown): ModelProviderConfig {
    return new ModelProviderConfig(textField(asMap(value, 'ModelProviderConfig'), 'id'));
  }
}

/** The wire API a save sends: an explicit known one, else guessed from the base address. */
export function inferWireApi(baseUrl: string, wireApi: string | null | undefined, protocolType: string): string {
  // A null or undefined name leaves w undefined, which matches neither known value and falls
  // through to the guess.
  const w = wireApi?.trim().toLowerCase();
  if (w === 'responses' || w === 'chat_completions') return w;
  if (protocolType.trim().toLowerCase() !== 'openai_compatible') return 'chat_completions';
  // Marker and trailing slashes go first, so '/v1/responses#' and '/responses/' both reach the
  // suffix test as plain paths.
  const b = stripDirectRequestUrlMarker(baseUrl).toLowerCase();
  return b.endsWith('/v1/responses') || b.endsWith('/responses') ? 'responses' : 'chat_completions';
}
