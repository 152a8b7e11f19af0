import { createContext, useContext, useLayoutEffect, useRef } from 'react';

/** What a settings row can do with the control at its end: a switch toggles, a dropdown opens. */
export interface SettingsTapTarget {
  readonly kind: 'switch' | 'dropdown';
  /** Whether a tap on the row would do anything now. */
  canAct(): boolean;
  act(): void;
}

/** A row's registry of the controls inside it, in mount order (the first is the one a tap drives). */
export class SettingsTapTargets {
  private readonly targets: SettingsTapTarget[] = [];

  add(target: SettingsTapTarget): () => void {
    this.targets.push(target);
    return () => {
      const index = this.targets.indexOf(target);
      if (index >= 0) this.targets.splice(index, 1);
    };
  }

  first(kind: SettingsTapTarget['kind']): SettingsTapTarget | null {
    return this.targets.find((target) => target.kind === kind) ?? null;
  }
}

export const SettingsTapTargetsContext = createContext<SettingsTapTargets | null>(null);

/** Registers a control with the row around it for as long as it is shown; `target` is read at tap time. */
export function useSettingsTapTarget(target: SettingsTapTarget): void {
  const targets = useContext(SettingsTapTargetsContext);
  const latest = useRef(target);
  useLayoutEffect(() => {
    latest.current = target;
  });
  useLayoutEffect(() => {
    if (!targets) return;
    return targets.add({
      kind: latest.current.kind,
      canAct: () => latest.current.canAct(),
      act: () => latest.current.act(),
    });
  }, [targets]);
}
