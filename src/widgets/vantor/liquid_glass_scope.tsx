import type { ReactNode } from 'react';
import { LiquidGlassScopeContext, type LiquidGlassQuality } from './liquid_glass_settings';

/** Makes the glass settings available to every pane below. */
export function LiquidGlassScope(props: { enabled: boolean; quality: LiquidGlassQuality; children: ReactNode }) {
  return (
    <LiquidGlassScopeContext.Provider value={{ enabled: props.enabled, quality: props.quality }}>
      {props.children}
    </LiquidGlassScopeContext.Provider>
  );
}

/** The layer behind every glass pane below it; the panes capture what it paints. */
export function LiquidGlassHost(props: { enabled: boolean; children: ReactNode }) {
  return (
    <div data-liquid-glass-host={props.enabled ? 'on' : 'off'} style={{ display: 'contents' }}>
      {props.children}
    </div>
  );
}
