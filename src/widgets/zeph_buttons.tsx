import { useState, type CSSProperties, type ReactNode } from 'react';
import { useIsEnglish } from '../l10n/l10n_context';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassCorners } from './vantor/liquid_glass_geometry';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { VantorElasticPress } from './vantor/elastic_press';
import { useGlassColorScheme } from './vantor/glass_theme';
import { AssetImage } from './tinted_asset';
import styles from './zeph_buttons.module.css';

export interface ZephGlassFloatingActionButtonProps {
  /** The icon, drawn for glass or for the flat button. */
  builder: (glass: boolean) => ReactNode;
  onPressed?: () => void;
  tooltip: string;
  /** Corner radius; 16 in the current design generation. */
  radius?: number;
  size?: number;
  /** An extended button: as wide as its content (an icon and a label), `size` high. */
  extended?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The set of pointers holding a button down: pressed until the last of them lifts. */
export class PressingPointers {
  private readonly ids = new Set<number>();

  down(id: number): PressingPointers {
    const next = new PressingPointers();
    for (const known of this.ids) next.ids.add(known);
    next.ids.add(id);
    return next;
  }

  up(id: number): PressingPointers {
    if (!this.ids.has(id)) return this;
    const next = new PressingPointers();
    for (const known of this.ids) if (known !== id) next.ids.add(known);
    return next;
  }

  get pressed(): boolean {
    return this.ids.size > 0;
  }
}

/** A floating action button drawn on glass (pressed while any finger is down on it), or a filled flat one. */
export function ZephGlassFloatingActionButton(props: ZephGlassFloatingActionButtonProps) {
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const [pointers, setPointers] = useState(() => new PressingPointers());
  const enabled = props.onPressed !== undefined;
  const radius = props.radius ?? 16;
  const size = props.size ?? 56;
  const release = (event: React.PointerEvent) => setPointers((current) => current.up(event.pointerId));
  const button = (
    <button
      type="button"
      className={glass ? `${styles.fab} ${styles.fabGlass}` : `${styles.fab} ${styles.fabFlat}`}
      style={{
        width: props.extended ? 'auto' : size,
        height: size,
        borderRadius: radius,
        padding: props.extended ? '0 20px' : undefined,
      }}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!enabled}
      data-testid={props.testId}
      data-pressed={pointers.pressed ? 'true' : 'false'}
      onPointerDown={(event) => {
        if (enabled) setPointers((current) => current.down(event.pointerId));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onClick={() => props.onPressed?.()}
    >
      {props.builder(glass)}
    </button>
  );
  return (
    <VantorElasticPress
      enabled={glass && enabled}
      tracksPointer
      pullFromEdge={false}
      growth={16}
      className={props.className}
      style={props.style}
    >
      {glass ? (
        <LiquidGlass
          style={LiquidGlassStyle.regular(scheme)}
          borderRadius={LiquidGlassCorners.circular(radius)}
          pressed={pointers.pressed}
          refract
          boxStyle={{ width: props.extended ? 'auto' : size, height: size }}
        >
          {button}
        </LiquidGlass>
      ) : (
        button
      )}
    </VantorElasticPress>
  );
}

/** The delete bar at the foot of a list in selection mode; nothing while not visible. */
export function SelectionBottomBar(props: { visible: boolean; onDelete?: () => void }) {
  const english = useIsEnglish();
  if (!props.visible) return null;
  const label = english ? 'Delete' : '删除';
  return (
    <button
      type="button"
      className={styles.selectionBar}
      data-testid="selection-bottom-bar"
      onClick={() => props.onDelete?.()}
    >
      <AssetImage asset="assets/memory/memory_delete.svg" size={20} tint="#FF6464" />
      <span className={styles.selectionLabel}>{label}</span>
    </button>
  );
}

/** A filled button in the palette's foreground colour with its label centred on one line. */
export function GradientButton(props: {
  label: string;
  onTap?: () => void;
  width?: CSSProperties['width'];
  height?: number;
  radius?: number;
  labelStyle?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.gradient}
      style={{ width: props.width ?? '100%', height: props.height ?? 40, borderRadius: props.radius ?? 8 }}
      data-testid={props.testId}
      disabled={props.onTap === undefined}
      onClick={() => props.onTap?.()}
    >
      <span className={styles.gradientLabel} style={props.labelStyle}>
        {props.label}
      </span>
    </button>
  );
}
