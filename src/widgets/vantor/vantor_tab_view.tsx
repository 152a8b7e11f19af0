import { useState, type ReactNode } from 'react';
import styles from './vantor_tab_view.module.css';

/**
 * One tab at a time, sliding along the axis. A tab's page is built the first time it is selected and
 * kept afterwards; only the selected one is active, the others take no focus or input.
 */
export function VantorTabView(props: {
  index: number;
  count: number;
  axis: 'horizontal' | 'vertical';
  builder: (index: number, active: boolean) => ReactNode;
}) {
  const [visitedState, setVisited] = useState<ReadonlySet<number>>(() => new Set([props.index]));
  let visited = visitedState;
  if (!visited.has(props.index)) {
    visited = new Set([...visited, props.index]);
    setVisited(visited);
  }
  const pages: ReactNode[] = [];
  for (let i = 0; i < props.count; i++) {
    if (!visited.has(i)) continue;
    const active = i === props.index;
    const offset = (i - props.index) * 100;
    const transform = props.axis === 'horizontal' ? `translateX(${offset}%)` : `translateY(${offset}%)`;
    pages.push(
      <div
        key={i}
        className={styles.page}
        style={{ transform }}
        data-tab-index={i}
        data-active={active ? 'true' : 'false'}
        aria-hidden={active ? undefined : true}
        inert={!active}
      >
        {props.builder(i, active)}
      </div>,
    );
  }
  return <div className={styles.view}>{pages}</div>;
}
