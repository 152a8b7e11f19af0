import type { ReactNode } from 'react';

/** One choice of a settings dropdown. */
export interface ZephSettingsOption<T> {
  readonly value: T;
  readonly label: string;
  readonly leading?: ReactNode;
  /** Shown at the end of the row, and searched. */
  readonly detail?: string;
  /** Searched, never shown. */
  readonly searchText?: string;
}

/** A trimmed, lower-cased query matches the label, the detail or the search text; an empty one matches all. */
export function settingsOptionMatches<T>(option: ZephSettingsOption<T>, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return [option.label, option.detail, option.searchText].some(
    (text) => text !== undefined && text.toLowerCase().includes(wanted),
  );
}

/** The text a pill shows: the given label, else the selected option's, else the first option's. */
export function pillShownText<T>(
  options: readonly ZephSettingsOption<T>[],
  value: T | undefined,
  selectedLabel: string | undefined,
  equals: (a: T, b: T) => boolean,
): string {
  if (selectedLabel !== undefined) return selectedLabel;
  const selected = value === undefined ? undefined : options.find((option) => equals(option.value, value));
  return (selected ?? options[0])?.label ?? '';
}

/** The text a form field shows, and whether it stands for the value (else it is a label or hint in its place). */
export function fieldShownText<T>(
  options: readonly ZephSettingsOption<T>[],
  value: T | undefined,
  selectedLabel: string | undefined,
  hintText: string | undefined,
  equals: (a: T, b: T) => boolean,
): { text: string; matchesValue: boolean } {
  const selected = value === undefined ? undefined : options.find((option) => equals(option.value, value));
  return {
    text: selectedLabel ?? selected?.label ?? hintText ?? '',
    matchesValue: selected !== undefined,
  };
}

/** The popover's width bounds from the control's width and the room the popup has. */
export function popoverCardWidths(args: {
  anchorWidth: number;
  popoverMinWidth: number;
  popoverMaxWidth: number;
  availableWidth: number;
  hasSearch: boolean;
}): { minWidth: number; maxWidth: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const maximum = clamp(args.popoverMaxWidth, 0, Math.max(0, args.availableWidth));
  const minimum = clamp(args.popoverMinWidth, 0, maximum);
  if (args.hasSearch) return { minWidth: maximum, maxWidth: maximum };
  return { minWidth: clamp(args.anchorWidth, minimum, maximum), maxWidth: maximum };
}

/** Whether the dropdown may open now. */
export function canOpenSettingsPopover(args: {
  opening: boolean;
  hasOnChanged: boolean;
  optionCount: number;
  hasOnBeforeOpen: boolean;
  hasSearchHint: boolean;
}): boolean {
  return !args.opening && args.hasOnChanged && (args.optionCount > 0 || args.hasOnBeforeOpen || args.hasSearchHint);
}
