import type { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';

/** The "@" word under the caret: what follows the "@" up to the caret, and where it stands (UTF-16 offsets). */
export interface ActiveModelMentionToken {
  readonly query: string;
  readonly start: number;
  readonly end: number;
}

export function sameMentionToken(a: ActiveModelMentionToken | undefined, b: ActiveModelMentionToken | undefined) {
  if (a === undefined || b === undefined) return a === b;
  return a.query === b.query && a.start === b.start && a.end === b.end;
}

const WHITESPACE = /\s/;

/**
 * The token the caret stands in: the word before the caret, when it begins with "@". An "@" inside a word
 * (an address) starts none; text after the caret is no part of it.
 */
export function parseActiveModelMentionToken(text: string, caret: number): ActiveModelMentionToken | undefined {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return undefined;
  let start = caret;
  while (start > 0 && !WHITESPACE.test(text[start - 1]!)) start -= 1;
  if (start >= text.length || text[start] !== '@') return undefined;
  if (start >= caret) return undefined;
  return { query: text.slice(start + 1, caret), start, end: caret };
}

/** The text without the token, one of two meeting spaces and a leading space dropped, and the caret there. */
export function removeModelMentionToken(
  text: string,
  token: ActiveModelMentionToken,
): { readonly text: string; readonly caret: number } {
  const start = Math.min(Math.max(token.start, 0), text.length);
  const end = Math.min(Math.max(token.end, start), text.length);
  let before = text.slice(0, start);
  const after = text.slice(end);
  if (before.endsWith(' ') && after.startsWith(' ')) before = before.slice(0, -1);
  let next = before + after;
  if (next.startsWith(' ')) next = next.slice(1);
  return { text: next, caret: Math.min(start, next.length) };
}

/** A provider's models whose id or name holds the query, case aside; all of them for an empty query. */
export function filterMentionModels(
  models: readonly ProviderModelOption[] | undefined,
  query: string,
): ProviderModelOption[] {
  const needle = query.trim().toLowerCase();
  const list = models ?? [];
  if (needle === '') return [...list];
  return list.filter(
    (model) => model.id.toLowerCase().includes(needle) || model.displayName.toLowerCase().includes(needle),
  );
}

/** The configured providers with at least one matching model, in their order. */
export function visibleMentionProviders(
  providers: readonly ModelProviderProfileSummary[],
  modelsByProvider: ReadonlyMap<string, readonly ProviderModelOption[]>,
  query: string,
): { readonly provider: ModelProviderProfileSummary; readonly models: ProviderModelOption[] }[] {
  return providers
    .filter((provider) => provider.configured)
    .map((provider) => ({ provider, models: filterMentionModels(modelsByProvider.get(provider.id), query) }))
    .filter((entry) => entry.models.length > 0);
}
