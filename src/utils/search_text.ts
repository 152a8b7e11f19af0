// The search's reading of a text, shared by the drawer and the host's index of messages so that both
// find the same words in the same texts.

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Whitespace runs collapsed to one space, trimmed: a searchable text as it is kept. */
export function collapseSearchText(text: string): string {
  return collapse(text);
}

export function normalizeSearchText(text: string): string {
  return collapse(text).toLowerCase();
}

export function tokenizeSearchQuery(query: string): string[] {
  return normalizeSearchText(query)
    .split(/\s+/)
    .filter((token) => token !== '');
}

/** Every token occurs somewhere in the text; order and word boundaries do not matter. */
export function matchesSearchTokens(text: string, tokens: readonly string[]): boolean {
  if (text === '' || tokens.length === 0) return false;
  const normalized = normalizeSearchText(text);
  return tokens.every((token) => normalized.includes(token));
}

export function addUniqueCandidate(output: string[], seen: Set<string>, text: string | null | undefined): void {
  const collapsed = collapse(text ?? '');
  const form = collapsed.toLowerCase();
  if (form === '' || seen.has(form)) return;
  seen.add(form);
  output.push(collapsed);
}

/** Texts at any depth of a value: list elements and map values, never map keys. */
export function collectSearchableTextFromValue(value: unknown, seen: Set<string>, output: string[]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string') {
    addUniqueCandidate(output, seen, value);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) collectSearchableTextFromValue(element, seen, output);
    return;
  }
  if (value instanceof Map) {
    for (const element of value.values()) collectSearchableTextFromValue(element, seen, output);
    return;
  }
  if (typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const element of Object.values(value)) collectSearchableTextFromValue(element, seen, output);
  }
}
