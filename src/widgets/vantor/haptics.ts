/** The selection tick of the haptics; the platform's vibration where there is one. */
let selectionClickImpl: () => void = () => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8);
};

export const HapticFeedback = {
  selectionClick(): void {
    selectionClickImpl();
  },
};

export function setSelectionClickForTesting(impl: (() => void) | null): void {
  selectionClickImpl =
    impl ??
    (() => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8);
    });
}
