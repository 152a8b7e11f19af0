import type { ModelProviderProfileSummary } from '../services/model_provider_profile';
import type { ProviderModelOption } from '../services/provider_model_option';

/** The profile and model a selector hands back. */
export interface ModelSelectorChoice {
  readonly providerProfileId: string;
  readonly modelId: string;
}

/** Keeps the chat screen from opening a second selector while one opens or shows. */
export class ConversationModelSelectorOpeningGuard {
  private opening = false;

  tryBegin(): boolean {
    if (this.opening) return false;
    this.opening = true;
    return true;
  }

  finish(): void {
    this.opening = false;
  }
}

/** Set up and holding its own key (an official preset without one is not). */
export function isEligibleSelectorProfile(profile: ModelProviderProfileSummary): boolean {
  return profile.configured && !profile.needsPresetCredentials;
}

export function selectorQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The models whose id or display name holds the query, case aside. */
export function filterSelectorModels(
  models: readonly ProviderModelOption[] | undefined,
  query: string,
): ProviderModelOption[] {
  const list = models ?? [];
  if (query === '') return [...list];
  return list.filter(
    (model) => model.id.toLowerCase().includes(query) || model.displayName.toLowerCase().includes(query),
  );
}

export interface SelectorProfileState {
  readonly profiles: readonly ModelProviderProfileSummary[];
  readonly modelsByProfileId: ReadonlyMap<string, readonly ProviderModelOption[]>;
  readonly loadingProfileIds: ReadonlySet<string>;
  readonly failedProfileIds: ReadonlySet<string>;
}

/**
 * The sections shown: the selection's profile first; with a query, the profiles with a match, then those
 * still loading or failed. Other profiles are hidden.
 */
export function visibleSelectorProfiles(
  state: SelectorProfileState,
  selection: ModelSelectorChoice | undefined,
  query: string,
): ModelProviderProfileSummary[] {
  const ordered = [...state.profiles];
  if (selection !== undefined) {
    const at = ordered.findIndex((profile) => profile.id === selection.providerProfileId);
    if (at > 0) ordered.unshift(...ordered.splice(at, 1));
  }
  if (query === '') return ordered;
  const matching = ordered.filter(
    (profile) => filterSelectorModels(state.modelsByProfileId.get(profile.id), query).length > 0,
  );
  const pending = ordered.filter(
    (profile) =>
      !matching.includes(profile) &&
      (state.loadingProfileIds.has(profile.id) || state.failedProfileIds.has(profile.id)),
  );
  return [...matching, ...pending];
}

export const SELECTOR_ROW_EXTENT = 43;
export const SELECTOR_SECTION_GAP = 6;

/**
 * Where the selected row starts, counted from the list's top (headers and rows 43, gaps 6); none when its
 * profile is not shown.
 */
export function estimateSelectedRowOffset(
  visible: readonly ModelProviderProfileSummary[],
  selection: ModelSelectorChoice,
  rowsOf: (profileId: string) => readonly ProviderModelOption[],
  isExpanded: (profileId: string) => boolean,
): number | undefined {
  let offset = 0;
  for (const [index, profile] of visible.entries()) {
    if (index > 0) offset += SELECTOR_SECTION_GAP;
    offset += SELECTOR_ROW_EXTENT;
    const open = isExpanded(profile.id);
    const rows = open ? rowsOf(profile.id) : [];
    if (profile.id === selection.providerProfileId) {
      const at = rows.findIndex((model) => model.id === selection.modelId);
      return at >= 0 ? offset + at * SELECTOR_ROW_EXTENT : offset + rows.length * SELECTOR_ROW_EXTENT;
    }
    offset += rows.length * SELECTOR_ROW_EXTENT;
  }
  return undefined;
}

/** The panel's height: within the screen above the keyboard, between 220 and the caller's bound. */
export function selectorPanelHeight(screenHeight: number, keyboardInset: number, maxHeight: number): number {
  const upper = Math.max(220, maxHeight);
  return Math.min(Math.max(screenHeight - keyboardInset - 96, 220), upper);
}
