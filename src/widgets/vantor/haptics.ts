function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

/** The selection tick of the haptics; the platform's vibration where there is one. */
let selectionClickImpl: () => void = () => vibrate(8);
/** The short thud of a value that changed on release or a switch turned on. */
let lightImpactImpl: () => void = () => vibrate(12);

export const HapticFeedback = {
  selectionClick(): void {
    selectionClickImpl();
  },
  lightImpact(): void {
    lightImpactImpl();
  },
};

export function setSelectionClickForTesting(impl: (() => void) | null): void {
  selectionClickImpl = impl ?? (() => vibrate(8));
}

export function setLightImpactForTesting(impl: (() => void) | null): void {
  lightImpactImpl = impl ?? (() => vibrate(12));
}
