import { forwardRef, useCallback, useState, type ReactNode } from 'react';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { VantorElasticPress } from './vantor/elastic_press';
import { VantorPopupSource } from './vantor/popup_source';
import { useGlassColorScheme } from './vantor/glass_theme';
import type { Rect } from './vantor/press_geometry';
import styles from './zeph_circle_button.module.css';

/** The smallest box a finger can hit; a smaller disc keeps it around itself. */
const MIN_TAP_TARGET = 44;

export interface ZephCircleButtonProps {
  readonly icon: ReactNode;
  /** Also the button's accessible name. */
  readonly tooltip: string;
  /** Absent (and no source action in popup-source mode) disables the button. */
  readonly onPressed?: (element: HTMLButtonElement) => void;
  readonly size?: number;
  readonly iconSize?: number;
  readonly testId?: string;
  /** A toggle's state for assistive technology; none for a plain button. */
  readonly toggled?: boolean;
  readonly color?: string;
  /** Shown in place of the icon, e.g. a busy ring. */
  readonly child?: ReactNode;
  /** The popup opened from this button grows out of it. */
  readonly popupSource?: boolean;
  readonly onSourcePressed?: (element: HTMLButtonElement) => void;
}

/** The size × size square centred in the button, where its disc is painted. */
function discBounds(size: number) {
  return (element: HTMLElement): Rect => ({
    left: (element.offsetWidth - size) / 2,
    top: (element.offsetHeight - size) / 2,
    width: size,
    height: size,
  });
}

/** A round icon button: a glass disc that springs under the finger, or a shadowed surface disc without glass. */
export const ZephCircleButton = forwardRef<HTMLButtonElement, ZephCircleButtonProps>(
  function ZephCircleButton(props, ref) {
    const size = props.size ?? 40;
    const iconSize = props.iconSize ?? 20;
    const glass = LiquidGlassScope.useOf();
    const scheme = useGlassColorScheme();
    const [pressed, setPressed] = useState(false);
    const action = props.popupSource ? props.onSourcePressed : props.onPressed;
    const enabled = action !== undefined;
    const bounds = useCallback((element: HTMLElement) => discBounds(size)(element), [size]);
    const box = Math.max(MIN_TAP_TARGET, size);
    const content = props.child ?? props.icon;

    const button = (
      <button
        ref={ref}
        type="button"
        className={styles.button}
        style={{ width: box, height: box, color: enabled ? props.color : undefined }}
        title={props.tooltip}
        aria-label={props.tooltip}
        aria-pressed={props.toggled}
        disabled={!enabled}
        data-testid={props.testId}
        data-glass={glass ? 'on' : 'off'}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={(event) => action?.(event.currentTarget)}
      >
        {glass ? (
          <LiquidGlass
            style={LiquidGlassStyle.regular(scheme)}
            pressed={pressed && enabled}
            refract
            className={styles.disc}
            boxStyle={{ width: size, height: size }}
          >
            <span className={styles.icon} style={{ fontSize: iconSize }}>
              {content}
            </span>
          </LiquidGlass>
        ) : (
          <span className={`${styles.disc} ${styles.flat}`} style={{ width: size, height: size }}>
            <span className={styles.icon} style={{ fontSize: iconSize }}>
              {content}
            </span>
          </span>
        )}
      </button>
    );

    const sourced = props.popupSource ? (
      <VantorPopupSource radius={size / 2} cutOut={false} captureRectOf={bounds}>
        {button}
      </VantorPopupSource>
    ) : (
      button
    );
    return (
      <VantorElasticPress
        enabled={glass && enabled}
        tracksPointer
        pullFromEdge={false}
        growth={16}
        boundsOf={bounds}
        className={styles.press}
      >
        {sourced}
      </VantorElasticPress>
    );
  },
);
