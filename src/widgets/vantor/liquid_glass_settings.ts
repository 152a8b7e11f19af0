/*
 * Defines the glass settings and two carriers for them: a jotai atom that starts enabled at high
 * quality, and a React context for the tree.
 */
import { atom } from 'jotai';
import { createContext } from 'react';

export type LiquidGlassQuality = 'low' | 'medium' | 'high';

export interface LiquidGlassSettings {
  readonly enabled: boolean;
  readonly quality: LiquidGlassQuality;
}

export const liquidGlassSettingsProvider = atom<LiquidGlassSettings>({ enabled: true, quality: 'high' });

/** Panes below no scope count as disabled. */
export const LiquidGlassScopeContext = createContext<LiquidGlassSettings>({ enabled: false, quality: 'high' });
