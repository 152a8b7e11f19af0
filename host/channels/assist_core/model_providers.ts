/*
 * Answers the page's calls about model provider profiles: listing, saving, deleting, choosing the
 * one being edited and fetching models. Arguments arrive loosely typed, so the handlers read them
 * through small checking helpers before they touch the provider store held by the context. Rows
 * and secrets come out of that store separately, and profileSummary joins them into a reply with
 * flags in place of key and header values. A save finishes its checks before it writes, so a
 * refused save leaves the stored profile as it was. The table exported at the end also carries the
 * scene methods.
 */
import { PlatformException } from '../../../src/platform/method_codec';
import {
  describeCustomHeaderProblem,
  findUnsafeCustomHeader,
  normalizeCustomHeaders,
} from '../../../src/services/model_provider_custom_headers';
import {
  baseUrlProblem,
  baseUrlProblemText,
  isLoopbackApiBase,
  normalizeApiBase,
  sendsKeyInClearText,
  clearTextKeyWarning,
} from '../../../src/services/model_provider_url_rules';
import { STORED_NAME_MAX_CHARS } from '../../../src/models/stored_text_limits';
import type { HostContext } from '../../host_context';
import { checkStoredLength } from '../stored_text_checks';
import type { ProviderProfileRow } from '../../store/provider_store';
import { fetchProviderModels } from '../../agent/provider_models';
import { carriesAddressKey } from '../../store/address_secrets';
import {
  badArgument,
  notFound,
  optionalBool,
  optionalString,
  requireString,
  type AssistCoreMethodTable,
} from './method_table';
import { sceneMethods } from './scenes';

const PROTOCOL_TYPES = new Set(['openai_compatible', 'deepseek', 'anthropic']);
const WIRE_APIS = new Set(['chat_completions', 'responses']);
/**
 * One to 128 characters, the first a letter or digit: "a:b" passes, while ":a" and an empty text
 * do not.
 */
const PROFILE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The page's view of a profile: whether a key and headers exist, never their values. */
export function profileSummary(context: HostContext, row: ProviderProfileRow): Record<string, unknown> {
  const secret = context.providers.secretOf(row.id);
  const hasApiKey = Boolean(secret.apiKey);
  const hasCustomHeaders = Object.keys(secret.headers ?? {}).length > 0;
  const keyInAddress = carriesAddressKey(secret);
  const validBase = normalizeApiBase(row.baseUrl) !== null;
  // A ChatGPT profile is set up by its signed-in account, not by a key.
  const configured =
    row.sourceType === 'chatgpt_oauth'
      ? secret.chatGpt !== undefined
      : validBase && (hasApiKey || hasCustomHeaders || keyInAddress || isLoopbackApiBase(row.baseUrl));
  // The first message that applies wins, and all of them concern the address alone, so a profile
  // can be configured and still show one. A blank address skips the "not valid" message, because
  // nothing has been typed yet that could be wrong.
  let statusText = '';
  const problem = baseUrlProblem(row.baseUrl);
  if (row.baseUrl.trim() !== '' && !validBase) statusText = 'The base URL is not a valid http(s) address.';
  else if (problem) statusText = baseUrlProblemText(problem, true);
  else if (sendsKeyInClearText(row.baseUrl)) statusText = clearTextKeyWarning(true);
  // ready and configured carry the same value, so a change to the readiness rule belongs in the
  // expression above and not here.
  return {
    id: row.id,
    name: row.name,
    baseUrl: row.baseUrl,
    hasApiKey,
    hasCustomHeaders,
    sourceType: row.sourceType,
    readOnly: row.readOnly,
    ready: configured,
    statusText,
    configured,
    revision: row.revision,
    protocolType: row.protocolType,
    wireApi: row.wireApi,
  };
}

function profilesPayload(context: HostContext): Record<string, unknown> {
  return {
    profiles: context.providers.listProfiles().map((row) => profileSummary(context, row)),
    editingProfileId: context.providers.editingProfileId(),
  };
}

/**
 * Turns the untyped customHeaders argument into a checked map of texts. A missing or null argument
 * gives an empty map, so replaceCustomHeaders without a map hands the store the same value as
 * clearCustomHeaders.
 */
function readHeaders(args: Record<string, unknown>, method: string): Record<string, string> {
  const value = args.customHeaders;
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badArgument(`${method}: "customHeaders" must be a map`);
  const headers: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'string') throw badArgument(`${method}: the value of header ${name} must be a text`);
    // Plain assignment to a header named __proto__ would reach the prototype setter and lose the
    // entry; defining it makes an own property, which the checks below can then see. It must be
    // enumerable, or listing and spreading would skip it.
    Object.defineProperty(headers, name, { value: entry, enumerable: true });
  }
  const normalized = normalizeCustomHeaders(headers);
  const problem = findUnsafeCustomHeader(normalized);
  if (problem) throw badArgument(`${method}: ${describeCustomHeaderProblem(problem, true)}`);
  return { ...normalized };
}

function requireProfile(context: HostContext, args: Record<string, unknown>, method: string): ProviderProfileRow {
  const id = requireString(args, 'profileId', method).trim();
  const row = context.providers.getProfile(id);
  if (!row) throw notFound(`${method}: no provider profile ${id}`);
  return row;
}

const profileMethods: AssistCoreMethodTable = {
  listModelProviderProfiles(_args, context) {
    return profilesPayload(context);
  },

  saveModelProviderProfile(args, context) {
    const method = 'saveModelProviderProfile';
    // A blank id counts as no id, so "  " creates a new profile instead of failing the pattern
    // below.
    const id = optionalString(args, 'id', method)?.trim() || undefined;
    if (id !== undefined && !PROFILE_ID.test(id))
      throw badArgument(`${method}: "id" has characters a profile id cannot hold`);
    // An id that matches no row is not an error: the save goes on under that id, with the defaults
    // for whatever was left out.
    const existing = id ? context.providers.getProfile(id) : undefined;
    if (existing?.readOnly)
      throw new PlatformException({ code: 'READ_ONLY', message: `${method}: profile ${id} is read-only` });
    // An omitted field keeps its stored value and only then takes the default. Because ?? passes
    // an empty text through, sending '' blanks the address instead of keeping the old one.
    const baseUrl = optionalString(args, 'baseUrl', method) ?? existing?.baseUrl ?? '';
    if (baseUrl.trim() !== '' && normalizeApiBase(baseUrl) === null) {
      throw badArgument(`${method}: the base URL must be an http or https address`);
    }
    // Said without the address, which may hold the very secret.
    const problem = baseUrlProblem(baseUrl);
    if (problem) throw badArgument(`${method}: ${baseUrlProblemText(problem, true)}`);
    const protocolType = (
      optionalString(args, 'protocolType', method) ??
      existing?.protocolType ??
      'openai_compatible'
    ).trim();
    if (!PROTOCOL_TYPES.has(protocolType)) throw badArgument(`${method}: unknown protocol type ${protocolType}`);
    const wireApi = (optionalString(args, 'wireApi', method) ?? existing?.wireApi ?? 'chat_completions').trim();
    if (!WIRE_APIS.has(wireApi)) throw badArgument(`${method}: unknown wire API ${wireApi}`);
    // undefined tells the store that this save says nothing about the key, while '' means the
    // profile shall have none. The two must stay distinct, or a simple rename would wipe the key.
    let apiKey: string | undefined;
    if (optionalBool(args, 'replaceApiKey', method)) apiKey = (optionalString(args, 'apiKey', method) ?? '').trim();
    // Runs after the replacement, so clearing wins when both flags are set.
    if (optionalBool(args, 'clearApiKey', method)) apiKey = '';
    // Trimming came first, so a pasted "sk-1\n" is accepted as "sk-1", while a break inside the
    // key is refused before it can reach a request header.
    if (apiKey !== undefined && /[\r\n\0]/.test(apiKey)) throw badArgument(`${method}: the API key holds a line break`);
    let headers: Record<string, string> | undefined;
    if (optionalBool(args, 'replaceCustomHeaders', method)) headers = readHeaders(args, method);
    if (optionalBool(args, 'clearCustomHeaders', method)) headers = {};
    const name = optionalString(args, 'name', method) ?? existing?.name ?? '';
    checkStoredLength(name, STORED_NAME_MAX_CHARS, 'a provider name', method, existing?.name);
    const row = context.providers.saveProfile(id, {
      name,
      baseUrl,
      sourceType: (optionalString(args, 'sourceType', method) ?? existing?.sourceType ?? 'custom').trim() || 'custom',
      protocolType,
      wireApi,
      apiKey,
      headers,
    });
    if (sendsKeyInClearText(row.baseUrl)) {
      // Names the profile by id only, since the address itself can hold a key.
      console.warn(`[providers] profile ${row.id} sends its key without TLS to a host that is not this machine`);
    }
    return profileSummary(context, row);
  },

  deleteModelProviderProfile(args, context) {
    // Unlike setting the edited profile, this does not look the row up first, so an unknown id
    // gets no "not found" from here. The reply is the full list with the current editing id, which
    // a deletion may affect.
    const id = requireString(args, 'profileId', 'deleteModelProviderProfile').trim();
    context.providers.deleteProfile(id);
    return profilesPayload(context);
  },

  setEditingModelProviderProfile(args, context) {
    const row = requireProfile(context, args, 'setEditingModelProviderProfile');
    context.providers.setEditingProfileId(row.id);
    return profileSummary(context, row);
  },

  getModelProviderConfig(_args, context) {
    const row = context.providers.getProfile(context.providers.editingProfileId());
    // With no row for the editing id, the page gets an empty id in place of an error.
    return row ? profileSummary(context, row) : { id: '' };
  },

  async fetchProviderModels(args, context) {
    return fetchProviderModels(context, args);
  },
};

export const modelProviderMethods: AssistCoreMethodTable = { ...profileMethods, ...sceneMethods };
