import { LegacyTextLocalizer } from '../../l10n/legacy_text_localizer';
import { ValueNotifier } from '../../utils/change_notifier';

export type ToastType = 'info' | 'warning' | 'error';

export interface AppToastEntry {
  readonly id: number;
  readonly text: string;
  readonly type: ToastType;
}

export const TOAST_DURATION_MS = 2000;

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The toast on screen, or null; the toast host observes it. */
export const AppToast = {
  current: new ValueNotifier<AppToastEntry | null>(null),
};

/** Shows a text as a toast for 2 s, whatever the type; returns at once. */
export function showToast(text: string, type: ToastType = 'info'): void {
  const entry = { id: nextId++, text: LegacyTextLocalizer.localize(text), type };
  AppToast.current.value = entry;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (AppToast.current.value?.id === entry.id) AppToast.current.value = null;
  }, TOAST_DURATION_MS);
}
