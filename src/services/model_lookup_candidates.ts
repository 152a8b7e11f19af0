/** How a provider API's model id is looked up in the catalogue: prefixes, paths, variants and date stamps. */

const FUZZY_SUFFIXES: ReadonlySet<string> = new Set([
  'alpha',
  'beta',
  'experimental',
  'exp',
  'exacto',
  'free',
  'instruct',
  'latest',
  'online',
  'preview',
  'reasoning',
  'search',
  'thinking',
  'thu',
  'web',
]);

function isKnownFuzzyModelSuffix(word: string): boolean {
  const w = word.trim().toLowerCase();
  return FUZZY_SUFFIXES.has(w) || /^\d{2,8}$/.test(w) || /^v\d+$/.test(w);
}

function trimOneKnownModelSuffix(text: string): string {
  const parts = text.split('-');
  if (parts.length < 2) return text;
  return isKnownFuzzyModelSuffix(parts[parts.length - 1]!) ? parts.slice(0, -1).join('-') : text;
}

function stripVariantSuffix(text: string): string {
  const i = text.lastIndexOf(':');
  if (i <= 0 || i === text.length - 1) return text;
  if (text.slice(i + 1).includes('/')) return text;
  return text.slice(0, i);
}

/** The forms under which a model id is looked up, most specific first, without repeats. */
export function modelLookupCandidates(modelId: string): string[] {
  const list: string[] = [];
  const add = (text: string) => {
    const t = text.trim().toLowerCase();
    if (t !== '' && !list.includes(t)) list.push(t);
  };
  const base = modelId.trim().toLowerCase();
  if (base === '') return list;
  add(base);
  add(stripVariantSuffix(base));
  for (const entry of [...list]) {
    const models = entry.indexOf('/models/');
    if (models >= 0) add(entry.slice(models + '/models/'.length));
    const slash = entry.lastIndexOf('/');
    if (slash >= 0 && slash !== entry.length - 1) add(entry.slice(slash + 1));
  }
  for (const entry of [...list]) add(stripVariantSuffix(entry));
  for (const entry of [...list]) {
    let t = entry.replaceAll('_', '-');
    if (t !== entry) add(t);
    for (;;) {
      const u = trimOneKnownModelSuffix(t);
      if (u === t) break;
      add(u);
      t = u;
    }
  }
  return list;
}
