/*
 * Reads the host's plugin records into read-only objects and answers what a caller asks of an
 * action: where it may be placed, in which order, and with which text. The `fromMap` methods check
 * or soften each field through shared readers and pass the results on by position. The free-form
 * `presentation` map is interpreted only when a getter or method asks for an entry. Localized
 * texts go through one exported function, which also works on values that belong to no action.
 */
import {
  flagFalseOnly,
  flagTrueOnly,
  lenientInt,
  readOptionalText,
  readText,
  strictMap,
  strictTextList,
  wholeNumber,
} from './host_record_readers';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from './json_values';

export const ZEPH_VLM_LITE_PLUGIN_ID = 'com.tamberlock.zeph-vlm-lite';
/**
 * Given to `supportsPlacement`, an id must equal the action's own text, case included; only outer
 * spaces are forgiven.
 */
export const PLUGIN_PLACEMENT_HOME_DRAWER_QUICK_LAUNCH = 'home_drawer_quick_launch';
export const PLUGIN_PLACEMENT_AGENT_SETTINGS = 'agent_settings';

/**
 * The `string & {}` part admits kinds not listed here while editors still suggest the three known
 * ones, so a switch over the kind needs a default branch.
 */
export type ZephPluginKind = 'bundled_module' | 'companion_app' | 'runtime_bundle' | (string & {});

/** One native plugin as the host keeps it. */
export class ZephPluginItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly version: string,
    readonly interfaceVersion: number,
    readonly description: string,
    readonly publisher: string,
    readonly kind: ZephPluginKind,
    readonly downloadSizeBytes: number,
    readonly capabilities: readonly string[],
    readonly required: boolean,
    readonly settingsSchema: Readonly<JsonMap>,
    readonly presentation: Readonly<JsonMap>,
    readonly installed: boolean,
    readonly enabled: boolean,
    readonly compatible: boolean,
    readonly errorMessage: string | undefined,
    /** Installed only as a mark: what the plugin downloads was not fetched (a host that downloads nothing). */
    readonly markedInstalled: boolean = false,
  ) {}

  static fromMap(map: JsonMap): ZephPluginItem {
    const record = 'ZephPluginItem';
    // Of the five flags, only `compatible` is read with `flagFalseOnly`; the flags are all
    // booleans, so a wrong order would compile unnoticed.
    return new ZephPluginItem(
      readText(map, 'id'),
      readText(map, 'name'),
      readText(map, 'version'),
      lenientInt(map.interfaceVersion),
      readText(map, 'description'),
      readText(map, 'publisher'),
      readText(map, 'kind', 'runtime_bundle'),
      lenientInt(map.downloadSizeBytes),
      strictTextList(map, 'capabilities', record),
      flagTrueOnly(map.required),
      strictMap(map, 'settingsSchema', record),
      strictMap(map, 'presentation', record),
      flagTrueOnly(map.installed),
      flagTrueOnly(map.enabled),
      flagFalseOnly(map.compatible),
      readOptionalText(map, 'errorMessage'),
      flagTrueOnly(map.markedInstalled),
    );
  }

  /**
   * Only the exact text 'hidden' counts; a missing visibility, another letter case or another type
   * gives false.
   */
  get hidden(): boolean {
    return this.presentation.visibility === 'hidden';
  }
}

/** One action a plugin offers. */
export class ZephPluginActionItem {
  constructor(
    readonly id: string,
    readonly pluginId: string,
    readonly displayName: string,
    readonly description: string,
    readonly presentation: Readonly<JsonMap>,
  ) {}

  static fromMap(map: JsonMap): ZephPluginActionItem {
    return new ZephPluginActionItem(
      readText(map, 'id'),
      readText(map, 'pluginId'),
      readText(map, 'displayName'),
      readText(map, 'description'),
      strictMap(map, 'presentation', 'ZephPluginActionItem'),
    );
  }

  /** The presentation's order as a whole number; a real number such as 2.0 is not one. */
  get quickLaunchOrder(): number {
    const value = this.presentation.quickLaunchOrder;
    if (value === null || value === undefined) return 0;
    // A fraction such as 1.5, NaN or an infinity gives order 0 and never reaches the parsing
    // below.
    if (typeof value === 'number' && !Number.isInteger(value)) return 0;
    // Numbers and texts take the same path, through their text form; what cannot be read as a
    // whole number gives 0.
    return wholeNumber(textForm(value)) ?? 0;
  }

  /**
   * Looks at the single `placement` first and then at the `placements` list; a match in either is
   * enough, so an action may carry both.
   */
  supportsPlacement(placementId: string): boolean {
    const wanted = placementId.trim();
    // Without this, a blank id would match an action whose placement is a blank text.
    if (wanted === '') return false;
    const single = this.presentation.placement;
    if (single !== null && single !== undefined && textForm(single).trim() === wanted) return true;
    const list = this.presentation.placements;
    if (Array.isArray(list)) {
      // Null elements are skipped; others are compared by their trimmed text form, so '
      // agent_settings ' matches 'agent_settings'.
      return list.some((element) => element !== null && element !== undefined && textForm(element).trim() === wanted);
    }
    return false;
  }

  localizedPresentationValue(key: string, english: boolean, fallback: string): string {
    return localizedPresentationText(this.presentation[key], english, fallback);
  }
}

/**
 * Missing and blank values both become '', so callers need only one check.
 */
function trimmedForm(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

/** A localized text (a text, or a map by language "en"/"zh"): the wanted language, then "en", then "zh", then the fallback. */
export function localizedPresentationText(value: unknown, english: boolean, fallback: string): string {
  if (isAnyMap(value)) {
    const map = stringKeyedCopy(value);
    // The wanted language can come up twice, which does no harm: with Chinese wanted, { zh: ' ',
    // en: 'Open' } is tried as zh, en, zh and gives 'Open' at the second step.
    for (const candidate of [english ? map.en : map.zh, map.en, map.zh]) {
      const text = trimmedForm(candidate);
      if (text !== '') return text;
    }
    // A map without a usable text must end here; further down, its own text form would be returned
    // as the label.
    return fallback;
  }
  const text = trimmedForm(value);
  return text === '' ? fallback : text;
}

/** Whether the host can serve the online vision-language model that a plugin needs. */
export class ZephVlmReadiness {
  constructor(
    readonly debugBuild = false,
    readonly providerConfigured = false,
    readonly providerName = '',
    readonly model = '',
  ) {}

  static fromMap(map: JsonMap | undefined): ZephVlmReadiness {
    // Without a map, the constructor's defaults apply: both flags false and both texts empty.
    if (!map) return new ZephVlmReadiness();
    return new ZephVlmReadiness(
      flagTrueOnly(map.debugBuild),
      flagTrueOnly(map.providerConfigured),
      readText(map, 'providerName'),
      readText(map, 'model'),
    );
  }
}
