import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { LiquidGlassQuality } from '../../theme/liquid_glass_controller';

interface ScopeValue {
  readonly enabled: boolean;
  readonly quality: LiquidGlassQuality;
}

const ScopeContext = createContext<ScopeValue | null>(null);

export interface LiquidGlassScopeProps {
  enabled: boolean;
  quality: LiquidGlassQuality;
  children?: ReactNode;
}

/** Tells every view below whether glass is on and at which quality. */
export function LiquidGlassScope({ enabled, quality, children }: LiquidGlassScopeProps) {
  // Dependants re-render only when one of the two values changes.
  const value = useMemo(() => ({ enabled, quality }), [enabled, quality]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** Whether glass is on; false without a scope. */
LiquidGlassScope.useOf = function useOf(): boolean {
  return useContext(ScopeContext)?.enabled ?? false;
};

/** The glass quality; ultra without a scope. */
LiquidGlassScope.useQualityOf = function useQualityOf(): LiquidGlassQuality {
  return useContext(ScopeContext)?.quality ?? LiquidGlassQuality.ultra;
};

interface HostValue {
  readonly enabled: boolean;
  readonly quality: LiquidGlassQuality;
}

const HostContext = createContext<HostValue | null>(null);

export interface LiquidGlassHostProps {
  enabled: boolean;
  children?: ReactNode;
}

/**
 * The glass host around the app content. The browser's compositor gives every pane what lies under it,
 * so the host only says whether panes below may sample their backdrop and at which quality; panes outside
 * an enabled host draw their frost look without a backdrop. It adds no box of its own, so nothing here
 * becomes a backdrop root.
 */
export function LiquidGlassHost({ enabled, children }: LiquidGlassHostProps) {
  const quality = LiquidGlassScope.useQualityOf();
  const value = useMemo(() => ({ enabled, quality }), [enabled, quality]);
  return (
    <HostContext.Provider value={value}>
      <div data-liquid-glass-host={enabled ? 'on' : 'off'} data-quality={quality} style={{ display: 'contents' }}>
        {children}
      </div>
    </HostContext.Provider>
  );
}

/** The enclosing enabled host's quality, or null when panes here have no backdrop. */
export function useLiquidGlassHostQuality(): LiquidGlassQuality | null {
  const host = useContext(HostContext);
  return host?.enabled ? host.quality : null;
}

const SurfaceContext = createContext(false);

/** Marks content that already sits on a glass surface: views inside draw no second pane. */
export function LiquidGlassSurfaceScope({ children }: { children?: ReactNode }) {
  return <SurfaceContext.Provider value={true}>{children}</SurfaceContext.Provider>;
}

LiquidGlassSurfaceScope.useOf = function useOf(): boolean {
  return useContext(SurfaceContext);
};

const GroupContext = createContext<object | null>(null);

/** Panes of one group are captured together and never see each other; no view of the app places one. */
export function LiquidGlassGroup({ children }: { children?: ReactNode }) {
  const identity = useMemo(() => ({}), []);
  return <GroupContext.Provider value={identity}>{children}</GroupContext.Provider>;
}

LiquidGlassGroup.useOf = function useOf(): object | null {
  return useContext(GroupContext);
};
