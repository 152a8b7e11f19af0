/*
 * Asks a provider which models it offers and hands the page a plain list. fetchProviderModels
 * takes the address from the arguments or else the profile, lets storedSecretFor decide which
 * stored credentials may go there, sends one GET and has modelEntries read the JSON. The values
 * that count as secret are gathered before the request goes out, because error texts and returned
 * entries alike pass through redactSecrets. A refusal or failure found here is thrown, so a
 * returned list means the provider answered with one.
 */
import {
  baseUrlProblem,
  baseUrlProblemText,
  buildModelsRequestUrl,
  normalizeApiBase,
} from '../../src/services/model_provider_url_rules';
import { addressSecretValues, splitAddressSecrets } from '../store/address_secrets';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import type { ProviderSecret } from '../store/provider_secrets';
import type { ProviderProfileRow } from '../store/provider_store';
import { badArgument, optionalBool, optionalInt, optionalString } from '../channels/assist_core/method_table';
import { redactSecrets } from './provider_config';
import { credentialValues } from './credential_values';
import { errorBodyLine, providerWordsOf, singleLine } from './provider_error_text';
import { failureKindForStatus } from './provider_failure_kind';

// The words of a plain-text answer the page shows, at most.
const PLAIN_WORDS_LIMIT = 200;

/**
 * The limit covers reading the body as well as connecting, since one signal governs both.
 */
const FETCH_TIMEOUT_MS = 20_000;
/**
 * Counted on the raw entries, before those without a name are skipped, so the result can be
 * shorter than this even when the provider lists more.
 */
const MAX_MODELS = 5000;

function providerError(message: string, details?: Record<string, unknown>): PlatformException {
  return new PlatformException({ code: 'PROVIDER_MODELS_FAILED', message, details: details ?? null });
}

/** The model entries of an OpenAI-style ({data: [...]}) or Anthropic-style listing, or a bare list. */
function modelEntries(body: unknown): Record<string, unknown>[] {
  // `models` is looked at only when `data` is missing or null: {data: [], models: ['a']} reads as
  // an empty list.
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object'
      ? ((body as { data?: unknown; models?: unknown }).data ?? (body as { models?: unknown }).models)
      : undefined;
  // An empty array is a valid answer and gives an empty result; only something that is no array is
  // refused.
  if (!Array.isArray(list)) throw providerError('The provider answered without a list of models');
  const models: Record<string, unknown>[] = [];
  for (const entry of list.slice(0, MAX_MODELS)) {
    // A bare 'm1' becomes {id: 'm1'}. A null entry stays null, and the optional chaining below
    // turns it into an empty id, which is skipped.
    const item = typeof entry === 'string' ? { id: entry } : (entry as Record<string, unknown> | null);
    // The name stands in only when id is no string: {id: ' ', name: 'x'} trims to an empty id and
    // is left out.
    const id = typeof item?.id === 'string' ? item.id.trim() : typeof item?.name === 'string' ? item.name.trim() : '';
    if (id === '') continue;
    const displayName = typeof item?.display_name === 'string' ? item.display_name : undefined;
    const ownedBy = typeof item?.owned_by === 'string' ? item.owned_by : undefined;
    // A number is kept even when it is 0, because the push below tests for undefined; an empty
    // display name or owner is dropped there instead.
    const contextLimit =
      typeof item?.context_length === 'number'
        ? item.context_length
        : typeof item?.context_window === 'number'
          ? item.context_window
          : undefined;
    models.push({
      id,
      ...(displayName ? { displayName } : {}),
      ...(ownedBy ? { ownedBy } : {}),
      ...(contextLimit !== undefined ? { contextLimit } : {}),
    });
  }
  return models;
}

/** What the endpoint said, for the page: a JSON error's message, an HTML page's title, or a plain text. */
function answerWordsOf(body: string, contentType: string): string | undefined {
  // Markup in which no words were found stays undefined, so raw tags are not passed on as plain
  // text.
  const words = providerWordsOf(body, contentType);
  if (words !== undefined || body.trimStart().startsWith('<')) return words;
  try {
    // The parse serves only as a test: JSON without a message gives no words, and a body that does
    // not parse counts as plain text.
    JSON.parse(body);
    return undefined;
  } catch {
    return body;
  }
}

/**
 * The stored key and headers of a profile go only to the address they were saved for; a draft at
 * another address must bring its own key (stored headers are then not sent either).
 */
function storedSecretFor(
  context: HostContext,
  profile: ProviderProfileRow,
  base: string,
  ownKey: boolean,
): ProviderSecret {
  // This comes before ownKey is looked at, so at the saved address the stored headers still go
  // along with a key the page provides.
  const sendable = context.providers.secretFor(profile, base);
  if (holdsSecret(sendable)) return sendable;
  // Only a profile that has something stored is refused here. One without secrets goes on with
  // none, and so does a request that brings its own key.
  if (holdsSecret(context.providers.secretOf(profile.id)) && !ownKey) {
    throw new PlatformException({
      code: 'API_KEY_REQUIRED',
      message:
        `fetchProviderModels: the stored key is only sent to ${new URL(profile.baseUrl).host}; ` +
        `enter the key for ${hostOf(base)}`,
    });
  }
  return {};
}

/**
 * Headers alone count as a secret, since a provider may be reached by a custom header and no key.
 */
const holdsSecret = (secret: ProviderSecret) => Boolean(secret.apiKey) || Object.keys(secret.headers ?? {}).length > 0;

function hostOf(base: string): string {
  const models = buildModelsRequestUrl(base);
  return models === null ? base : new URL(models).host;
}

/** A model entry with any key or bearer value the provider echoed taken out. */
function redactEntry(entry: Record<string, unknown>, secrets: readonly string[]): Record<string, unknown> {
  // The entries from modelEntries are flat, so looking at the top-level strings is enough; numbers
  // such as contextLimit pass unchanged.
  return Object.fromEntries(
    Object.entries(entry).map(([key, value]) => [
      key,
      typeof value === 'string' ? redactSecrets(value, secrets) : value,
    ]),
  );
}

/**
 * "fetchProviderModels": a GET of the provider's models listing with the profile's stored key and
 * headers, or a key the page gives for this one request. Keys never appear in answers or errors.
 */
export async function fetchProviderModels(context: HostContext, args: Record<string, unknown>): Promise<unknown> {
  const method = 'fetchProviderModels';
  // A blank profileId counts as absent and falls back to the profile being edited.
  const profileId = (optionalString(args, 'profileId', method) ?? '').trim() || context.providers.editingProfileId();
  const profile = profileId ? context.providers.getProfile(profileId) : undefined;
  const expectedRevision = optionalInt(args, 'expectedProfileRevision', method);
  // Guards against a page working from an old copy: expecting revision 4 of a profile now at 5 is
  // refused, with 5 in the details. Without a profile or an expected revision nothing is compared.
  if (profile && expectedRevision !== undefined && expectedRevision !== profile.revision) {
    throw new PlatformException({
      code: 'PROFILE_CHANGED',
      message: `${method}: the profile changed since it was read; read it again`,
      details: { revision: profile.revision },
    });
  }
  const expectedBase = optionalString(args, 'expectedProfileBaseUrl', method);
  if (profile && expectedBase !== undefined && expectedBase.trim() !== profile.baseUrl.trim()) {
    throw new PlatformException({
      code: 'PROFILE_CHANGED',
      message: `${method}: the profile's base URL changed since it was read; read it again`,
      details: { revision: profile.revision },
    });
  }
  const apiBase = (optionalString(args, 'apiBase', method) ?? '').trim();
  const base = apiBase !== '' ? apiBase : (profile?.baseUrl ?? '');
  if (normalizeApiBase(base) === null) throw badArgument(`${method}: no valid base URL to list models from`);
  const problem = baseUrlProblem(base);
  if (problem) throw badArgument(`${method}: ${baseUrlProblemText(problem, true)}`);
  const ownKey = optionalBool(args, 'useProvidedApiKey', method);
  const secret = profile ? storedSecretFor(context, profile, base, ownKey === true) : {};
  const url = buildModelsRequestUrl(profile ? context.providers.requestBaseUrl(profile, base) : base);
  if (url === null) throw badArgument(`${method}: no valid base URL to list models from`);
  // With useProvidedApiKey a blank key means no key at all; the stored one does not step in.
  const apiKey = ownKey ? (optionalString(args, 'apiKey', method) ?? '').trim() : (secret.apiKey ?? '');
  // fetch rejects these characters in a header value. Caught here, they are told as a bad argument
  // and not as an unreachable host.
  if (/[\r\n\0]/.test(apiKey)) throw badArgument(`${method}: the API key holds a line break`);
  const anthropic = profile?.protocolType === 'anthropic';
  // Stored headers come after accept and may replace it; the key's own header is written last.
  const headers: Record<string, string> = { accept: 'application/json', ...(secret.headers ?? {}) };
  if (apiKey !== '') {
    if (anthropic) {
      // Anthropic's API takes the key in this header, not as a bearer token, and expects a version
      // beside it.
      headers['x-api-key'] = apiKey;
      headers['anthropic-version'] = '2023-06-01';
    } else {
      headers.authorization = `Bearer ${apiKey}`;
    }
  }
  // A key typed into the address, not yet saved, is as secret as a stored one.
  const secrets = [
    ...credentialValues(apiKey, secret.headers),
    ...addressSecretValues(secret),
    ...addressSecretValues(splitAddressSecrets(base, {}).secrets),
  ];
  let response: Response;
  try {
    // A followed redirect could carry headers such as x-api-key to an address none of the checks
    // above have seen, so a redirect fails the request.
    response = await fetch(url, { headers, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' });
  } catch (error) {
    // Node's fetch reports a general failure and puts the real reason, such as a refused
    // connection, in `cause`.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw providerError(redactSecrets(`Could not reach ${new URL(url).host}: ${cause}`, secrets));
  }
  // A body that breaks off reads as empty; under a success status it then ends as the error for
  // non-JSON answers.
  const text = await response.text().catch(() => '');
  if (!response.ok) {
    const contentType = response.headers.get('content-type') ?? '';
    const line = redactSecrets(errorBodyLine(text, contentType) || response.statusText, secrets);
    const words = answerWordsOf(text, contentType);
    // Redaction comes before the shortening: a key cut in half at the limit would no longer match
    // its full value.
    const providerMessage = words === undefined ? '' : singleLine(redactSecrets(words, secrets), PLAIN_WORDS_LIMIT);
    // A 404 of the list is no unavailable model: only the kinds that mean the same here are told.
    const status = response.status;
    const kind = status === 401 || status === 429 || status >= 500 ? failureKindForStatus(status, text) : undefined;
    throw providerError(`models request failed(${status}): ${line}`, {
      status,
      ...(providerMessage !== '' ? { providerMessage } : {}),
      ...(kind ? { failureKind: kind } : {}),
    });
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw providerError('The provider answered the models request with something other than JSON');
  }
  return modelEntries(body).map((entry) => redactEntry(entry, secrets));
}
