import {
  forwardRef,
  useCallback,
  useState,
  type ForwardRefExoticComponent,
  type ReactElement,
  type ReactNode,
  type RefAttributes,
} from 'react';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { VantorElasticPress } from './vantor/elastic_press';
import { useGlassColorScheme } from './vantor/glass_theme';
import type { Rect } from './vantor/press_geometry';
import hitStyles from './hit_area.module.css';
import styles from './zeph_circle_button.module.css';

/** The smallest box a finger can hit; a smaller disc keeps it around itself. */
const MIN_TAP_TARGET = 44;

export interface ZephCircleButtonProps {
  readonly icon: ReactNode;
  /** Also the button's accessible name. */
  readonly tooltip: string;
  /** Absent disables the button. */
  readonly onPressed?: (element: HTMLButtonElement) => void;
  readonly size?: number;
  readonly iconSize?: number;
  readonly testId?: string;
  /** A toggle's state for assistive technology; none for a plain button. */
  readonly toggled?: boolean;
  readonly color?: string;
  /** Shown in place of the icon, e.g. a busy ring. */
  readonly child?: ReactNode;
}

/**
 * What wraps the bare button: the popup-source variant puts its source around it. Kept outside this
 * module so a plain circle button does not bring the popup machinery along.
 */
export interface CircleButtonWrapper {
  readonly action: ((element: HTMLButtonElement) => void) | undefined;
  readonly wrap: (button: ReactElement, bounds: (element: HTMLElement) => Rect, size: number) => ReactNode;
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

/** The circle button with an optional wrapper around the bare button. */
export const CircleButton = forwardRef<HTMLButtonElement, ZephCircleButtonProps & { wrapper?: CircleButtonWrapper }>(
  function CircleButton(props, ref) {
    const size = props.size ?? 40;
    const iconSize = props.iconSize ?? 20;
    const glass = LiquidGlassScope.useOf();
    const scheme = useGlassColorScheme();
    const [pressed, setPressed] = useState(false);
    const action = props.wrapper ? props.wrapper.action : props.onPressed;
    const enabled = action !== undefined;
    const bounds = useCallback((element: HTMLElement) => discBounds(size)(element), [size]);
    const box = Math.max(MIN_TAP_TARGET, size);
    const content = props.child ?? props.icon;

    const button = (
      <button
        ref={ref}
        type="button"
        // Its touch area is 48 × 48 around the disc, whatever the box.
        className={`${styles.button} ${hitStyles.primaryHitArea}`}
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

    const sourced = props.wrapper ? props.wrapper.wrap(button, bounds, size) : button;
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

/** A round icon button: a glass disc that springs under the finger, or a shadowed surface disc without glass. */
export const ZephCircleButton: ForwardRefExoticComponent<ZephCircleButtonProps & RefAttributes<HTMLButtonElement>> =
  CircleButton;
