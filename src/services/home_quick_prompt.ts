/*
 * Holds one prompt as a read-only value that is read from a map, written back, copied with changes
 * and turned into the text to show. English texts that are absent stay undefined, so writing
 * leaves them out again. Trimming happens only in the resolve methods; the fields keep their
 * spaces.
 */
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { textForm, type JsonMap } from '../models/json_values';

/**
 * The last member admits any string yet keeps the known keys as editor suggestions, which a plain
 * string would absorb.
 */
export type HomeQuickPromptIconKey =
  'summarize' | 'plan' | 'execute' | 'explore' | 'search' | 'install' | (string & {});

/** A quick prompt of the chat home. */
export class HomeQuickPrompt {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly prompt: string,
    readonly titleEn: string | undefined,
    readonly promptEn: string | undefined,
    readonly iconKey: HomeQuickPromptIconKey,
    readonly builtIn: boolean,
  ) {}

  static fromJson(map: JsonMap): HomeQuickPrompt {
    const text = (key: string) => (map[key] === null || map[key] === undefined ? '' : textForm(map[key]));
    const optional = (key: string) => (map[key] === null || map[key] === undefined ? undefined : textForm(map[key]));
    return new HomeQuickPrompt(
      text('id'),
      text('title'),
      text('prompt'),
      optional('titleEn'),
      optional('promptEn'),
      optional('iconKey') ?? 'spark',
      map.builtIn === true,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, title: this.title, prompt: this.prompt };
    if (this.titleEn !== undefined) json.titleEn = this.titleEn;
    if (this.promptEn !== undefined) json.promptEn = this.promptEn;
    json.iconKey = this.iconKey;
    json.builtIn = this.builtIn;
    return json;
  }

  /**
   * An empty string is a real change, since ?? falls back only for null and undefined. The English
   * texts are carried over, so a new title or prompt shows only where the English one is not used.
   */
  copyWith(changes: { title?: string; prompt?: string }): HomeQuickPrompt {
    return new HomeQuickPrompt(
      this.id,
      changes.title ?? this.title,
      changes.prompt ?? this.prompt,
      this.titleEn,
      this.promptEn,
      this.iconKey,
      this.builtIn,
    );
  }

  /** In English the English title when not blank; else the title through the translator (the app's language by default). */
  resolveTitle(
    english = LegacyTextLocalizer.isEnglish,
    localize = (text: string) => LegacyTextLocalizer.localize(text),
  ): string {
    // A titleEn of three spaces trims to an empty, falsy string, so even in English the title goes
    // to localize.
    const en = this.titleEn?.trim();
    return english && en ? en : localize(this.title.trim());
  }

  resolvePrompt(
    english = LegacyTextLocalizer.isEnglish,
    localize = (text: string) => LegacyTextLocalizer.localize(text),
  ): string {
    // Chosen apart from the title: one may show English while the other is localized.
    const en = this.promptEn?.trim();
    return english && en ? en : localize(this.prompt.trim());
  }
}
