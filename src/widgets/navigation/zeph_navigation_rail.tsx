/*
 * Renders the destinations as a vertical tab list. It holds no selection itself: the parent passes
 * the selected index and gets the clicked one back.
 */
import type { VantorNavigationDestination } from '../vantor/vantor_navigation_destination';
import styles from './zeph_navigation_rail.module.css';

/** Vertical navigation at the left edge of wide layouts. */
export function ZephNavigationRail(props: {
  /**
   * Labels also serve as React keys, so they must be unique within the list.
   */
  destinations: readonly VantorNavigationDestination[];
  /**
   * Compared with the position in destinations; an index outside the list leaves no tab selected.
   */
  selectedIndex: number;
  onSelected: (index: number) => void;
  testId?: string;
}) {
  return (
    <nav className={styles.rail} data-testid={props.testId}>
      <div className={styles.items} role="tablist" aria-orientation="vertical">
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
