import styles from './vantor_navigation_dock.module.css';
import type { VantorNavigationDestination } from './vantor_navigation_destination';

/** Height of the dock plus its bottom margin, before the safe-area inset. */
export const VANTOR_DOCK_HEIGHT = 64;
export const VANTOR_DOCK_MARGIN = 16;

/** The bottom inset pages must leave free for the dock. */
export function vantorNavigationDockInset(): string {
  return `calc(${VANTOR_DOCK_HEIGHT + VANTOR_DOCK_MARGIN}px + env(safe-area-inset-bottom))`;
}

/** The floating bottom navigation; a plain bar until the glass kit lands. */
export function VantorNavigationDock(props: {
  destinations: readonly VantorNavigationDestination[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  testId?: string;
}) {
  return (
    <nav className={styles.dock} data-testid={props.testId} style={{ height: VANTOR_DOCK_HEIGHT }}>
      <div className={styles.bar} role="tablist" aria-orientation="horizontal">
        {props.destinations.map((destination, index) => (
          <button
            key={destination.label}
            type="button"
            role="tab"
            aria-selected={index === props.selectedIndex}
            className={styles.item}
            onClick={() => props.onSelected(index)}
          >
            <span className={styles.icon}>{destination.icon}</span>
            <span className={styles.label}>{destination.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
