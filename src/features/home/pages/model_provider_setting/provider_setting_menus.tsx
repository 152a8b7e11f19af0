/*
 * Opens the popup menus of the provider settings: one to switch profiles, one for the provider
 * type and one for the wire API. Each finds its anchor from the tapped element, works out a width
 * and a height limit, and hands rows to showZephMenu, whose promise carries the chosen value. The
 * type and wire API menus share one helper that fits the width to the widest label, while the
 * profile menu is sized from the anchor and the number of profiles.
 */
import type { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import { glassPopupAnchorFromContext } from '../../../../widgets/glass_popup';
import { showZephMenu } from '../../../../widgets/zeph_menu';
import { menuHeightLimit, providerSwitchMenuSize, selectionMenuSize } from './provider_model_items';
import { ProviderIcon } from './provider_setting_icons';
import { WIRE_API_OPTIONS } from './provider_type_options';

/** The mark at the end of the chosen row. */
const selectionMark = (selected: boolean) =>
  selected ? <ProviderIcon name="check" size={18} color="var(--zeph-highlight)" /> : undefined;

const MENU_FONT = '400 15px "PingFang SC", system-ui, "Noto Sans CJK SC", sans-serif';

/**
 * Undefined means no attempt has been made yet, null that no 2D context could be had. Keeping the
 * two apart means a failed attempt is remembered and not repeated for every menu.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The widest of the labels on one line at the menus' 15 pt. */
export function measurePopupLabelWidth(labels: readonly string[]): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  const context = measureContext;
  if (context) context.font = MENU_FONT;
  // Without a context each UTF-16 unit counts as 9 pixels, so "Responses" is taken as 81. The
  // leading 0 makes an empty list give 0, where Math.max alone would give -Infinity.
  return Math.max(0, ...labels.map((label) => (context ? context.measureText(label).width : label.length * 9)));
}

function screenHeightLimit(cap: number): number {
  const viewport = window.visualViewport;
  // The keyboard's height is taken as the part of the window the visual viewport doesn't cover:
  // 800 minus 500 gives 300. The clamp keeps a larger viewport from giving a negative height, and
  // browsers without visualViewport count as having no keyboard.
  const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height) : 0;
  return menuHeightLimit(window.innerHeight, keyboard, 120, cap);
}

/** The profile switch menu; the chosen profile's id, or null. */
export function openProviderSwitchMenu(
  anchorElement: Element,
  profiles: readonly ModelProviderProfileSummary[],
  selectedId: string,
): Promise<string | null> {
  const anchor = glassPopupAnchorFromContext(anchorElement);
  if (!anchor || profiles.length === 0) return Promise.resolve(null);
  const size = providerSwitchMenuSize(anchor.width, profiles.length);
  // A profile whose name is only whitespace is listed as "Provider", so its row is never blank.
  return showZephMenu<string>(
    anchor,
    profiles.map((profile) => ({
      value: profile.id,
      title: profile.name.trim() || 'Provider',
      selected: profile.id === selectedId,
      trailing: selectionMark(profile.id === selectedId),
      testId: `provider-switch-option-${profile.id}`,
    })),
    { width: size.width, maxHeight: screenHeightLimit(size.maxHeight), sourceContext: anchorElement },
  );
}

function openSelectionMenu(
  anchorElement: Element,
  rows: readonly { value: string; label: string }[],
  selected: string,
  testIdPrefix: string,
): Promise<string | null> {
  const anchor = glassPopupAnchorFromContext(anchorElement);
  if (!anchor) return Promise.resolve(null);
  const size = selectionMenuSize({
    anchorWidth: anchor.width,
    overlayWidth: window.innerWidth,
    widestLabel: measurePopupLabelWidth(rows.map((row) => row.label)),
    rows: rows.length,
  });
  return showZephMenu<string>(
    anchor,
    rows.map((row) => ({
      value: row.value,
      title: row.label,
      selected: row.value === selected,
      trailing: selectionMark(row.value === selected),
      testId: `${testIdPrefix}-${row.value}`,
    })),
    { width: size.width, maxHeight: screenHeightLimit(size.maxHeight), sourceContext: anchorElement },
  );
}

export function openProviderTypeMenu(
  anchorElement: Element,
  options: readonly { value: string; label: string }[],
  selected: string,
): Promise<string | null> {
  return openSelectionMenu(anchorElement, options, selected, 'provider-protocol-type-option');
}

export function openWireApiMenu(anchorElement: Element, selected: string): Promise<string | null> {
  return openSelectionMenu(anchorElement, WIRE_API_OPTIONS, selected, 'provider-wire-api-option');
}
