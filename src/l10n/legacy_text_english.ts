// The English of the app's Chinese-only texts. A start in English loads it before its first render; a
// start in Chinese, once its first screen has painted, so that a switch to English finds it.
import { LEGACY_EXACT_EN } from './legacy_text_exact_table';
import { buildLegacyTextRules, type LegacyTextRule } from './legacy_text_rules';

const exact: ReadonlyMap<string, string> = new Map(LEGACY_EXACT_EN);
let rules: readonly LegacyTextRule[] | null = null;

/** The English form of `text`: its exact entry, else the first pattern rule that matches, else the text. */
export function englishOf(text: string): string {
  const found = exact.get(text);
  if (found !== undefined) return found;
  rules ??= buildLegacyTextRules();
  for (const rule of rules) {
    const match = rule.pattern.exec(text);
    if (match) return rule.build(match);
  }
  return text;
}
