import type { ReactNode } from 'react';
import { useLiquidGlassSettings } from '../../theme/liquid_glass_controller';
import { LiquidGlassHost, LiquidGlassScope } from './liquid_glass_scope';

/** What the application root places around every page: the glass settings as scope and host. */
export function LiquidGlassSettingsRoot({ children }: { children?: ReactNode }) {
  const settings = useLiquidGlassSettings();
  return (
    <LiquidGlassScope enabled={settings.enabled} quality={settings.quality}>
      <LiquidGlassHost enabled={settings.enabled}>{children}</LiquidGlassHost>
    </LiquidGlassScope>
  );
}
