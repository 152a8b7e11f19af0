import { isPlainMap } from '../utils/plain_map';

/** A plugin action as the plugin market lists it. */
export class ZephPluginActionItem {
  constructor(
    readonly id: string,
    readonly pluginId: string,
    readonly displayName: string,
    readonly description: string,
    readonly presentation: Readonly<Record<string, unknown>>,
  ) {}

  /** A per-language map ("en", "zh") or a plain value of the presentation, else the fallback. */
  localizedPresentationValue(key: string, english: boolean, fallback: string): string {
    const value = this.presentation[key];
    const notBlank = (entry: unknown) => {
      const text = entry === undefined || entry === null ? '' : String(entry).trim();
      return text === '' ? null : text;
    };
    if (isPlainMap(value)) {
      return notBlank(value[english ? 'en' : 'zh']) ?? notBlank(value.en) ?? notBlank(value.zh) ?? fallback;
    }
    return notBlank(value) ?? fallback;
  }
}
