import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { ModelVendorCatalog, OTHER_VENDOR_GROUP } from '../../../../services/model_vendor_catalog';
import { ProviderModelOption } from '../../../../services/provider_model_option';

export interface ProviderModelGroupItems {
  readonly vendorKey: string;
  readonly models: readonly ProviderModelOption[];
}

/** A model made from an id alone. */
export function bareManualModel(id: string): ProviderModelOption {
  return new ProviderModelOption(id, id, { ownedBy: 'manual' });
}

/**
 * The listed models: the manual ones first (they hide a fetched model of the same id), then the
 * fetched ones; blank ids, scene ids and models the base address does not serve are left out.
 */
export function providerModelItems(options: {
  manualModels: readonly ProviderModelOption[];
  manualModelIds: readonly string[];
  remoteModels: readonly ProviderModelOption[];
  baseUrl: string;
}): ProviderModelOption[] {
  const manual =
    options.manualModels.length > 0 || options.manualModelIds.length === 0
      ? options.manualModels
      : options.manualModelIds.map(bareManualModel);
  const seen = new Set<string>();
  const items: ProviderModelOption[] = [];
  for (const model of [...manual, ...options.remoteModels]) {
    const id = model.id.trim();
    if (id === '' || id.startsWith('scene.') || seen.has(id)) continue;
    if (!ModelProviderConfigService.isModelAvailable(options.baseUrl, id)) continue;
    seen.add(id);
    items.push(model);
  }
  return items;
}

/** The items by vendor, in vendor table order ("other" last); items keep their order inside a group. */
export function providerModelGroups(
  items: readonly ProviderModelOption[],
  profile: { readonly id: string; readonly name: string } | null,
): ProviderModelGroupItems[] {
  const groups = new Map<string, ProviderModelOption[]>();
  for (const model of items) {
    const key =
      ModelVendorCatalog.resolve(model.id, model.ownedBy, model.modelsDevProviderId ?? profile?.id, {
        providerName: profile?.name,
      })?.key ?? OTHER_VENDOR_GROUP;
    const list = groups.get(key) ?? [];
    list.push(model);
    groups.set(key, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => ModelVendorCatalog.orderOf(a) - ModelVendorCatalog.orderOf(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([vendorKey, models]) => ({ vendorKey, models }));
}

export function modelGroupExpansionKey(profileId: string, vendorKey: string): string {
  return `${profileId.trim() || 'default'}::${vendorKey}`;
}

function scaled(value: number, unit: number, suffix: string): string {
  const quotient = value / unit;
  return Number.isInteger(quotient) ? `${quotient}${suffix}` : `${quotient.toFixed(1)}${suffix}`;
}

/** A token limit as the context chip shows it: "--", 512, 32.8K, 1.5M. */
export function formatTokenLimit(value: number | null | undefined): string {
  if (value === null || value === undefined || value <= 0) return '--';
  if (value >= 1_000_000) return scaled(value, 1_000_000, 'M');
  if (value < 1_000) return String(value);
  // Rounding can carry into the next unit: 999,999 is 1.0M, not 1000.0K.
  if (Number((value / 1_000).toFixed(1)) >= 1_000) return (value / 1_000_000).toFixed(1) + 'M';
  return scaled(value, 1_000, 'K');
}

export type ModalityChip =
  | { readonly kind: 'icon'; readonly modality: 'text' | 'image' | 'pdf' }
  | { readonly kind: 'text'; readonly label: string };

const ICON_MODALITIES = ['text', 'image', 'pdf'] as const;

/** The input modality chips: the known icons in fixed order, then the rest upper-cased in list order. */
export function inputModalityChips(modalities: readonly string[]): ModalityChip[] {
  const seen: string[] = [];
  for (const raw of modalities) {
    const modality = raw.trim().toLowerCase();
    if (modality !== '' && !seen.includes(modality)) seen.push(modality);
  }
  const chips: ModalityChip[] = ICON_MODALITIES.filter((modality) => seen.includes(modality)).map((modality) => ({
    kind: 'icon',
    modality,
  }));
  for (const modality of seen) {
    if (!(ICON_MODALITIES as readonly string[]).includes(modality))
      chips.push({ kind: 'text', label: modality.toUpperCase() });
  }
  return chips;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The profile switch menu: 220 to 300 wide, 48 per row plus 24, within 120 to 320. */
export function providerSwitchMenuSize(
  anchorWidth: number,
  profileCount: number,
): { width: number; maxHeight: number } {
  return { width: clamp(anchorWidth, 220, 300), maxHeight: clamp(profileCount * 48 + 24, 120, 320) };
}

/** The provider type and wire API menus: as wide as the anchor or the widest label needs. */
export function selectionMenuSize(options: {
  anchorWidth: number;
  overlayWidth: number;
  widestLabel: number;
  rows: number;
}): { width: number; maxHeight: number } {
  const largest = Math.max(200, options.overlayWidth - 32);
  const needed = clamp(options.widestLabel + 80, 200, largest);
  return {
    width: clamp(Math.max(options.anchorWidth, needed), 200, largest),
    maxHeight: clamp(options.rows * 48 + 24, 120, 320),
  };
}

/** The chat list models popup: 288 to 380 wide; 48 per model plus 72, within 160 to 360. */
export function chatVisibilityPopupSize(overlayWidth: number, modelCount: number): { width: number; height: number } {
  return {
    width: Math.min(380, Math.max(288, overlayWidth - 32)),
    height: clamp(48 * modelCount + 72, 160, 360),
  };
}

/** A menu never reaches closer than 96 to the keyboard or the screen's bottom, nor gets below its floor. */
export function menuHeightLimit(screenHeight: number, keyboardInset: number, floor: number, cap: number): number {
  return clamp(screenHeight - keyboardInset - 96, floor, Math.max(floor, cap));
}
