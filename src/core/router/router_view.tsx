import { useEffect, useState, type CSSProperties } from 'react';
import { useListenable } from '../../utils/use_listenable';
import type { AppRouter, RouteEntry } from './app_router';
import { PageRouteContext, RouterContext } from './router_context';
import styles from './router_view.module.css';

const EXIT_MS = 240;

interface Leaving {
  readonly entry: RouteEntry;
  readonly index: number;
}

function PageFrame(props: { entry: RouteEntry; isTop: boolean; leaving?: boolean; index: number }) {
  const { entry, isTop, leaving = false } = props;
  const page = entry.page;
  const style: CSSProperties & Record<string, string | number> = { zIndex: props.index + 1 };
  if (page.origin) {
    style['--origin-x'] = `${page.origin.x + page.origin.width / 2}px`;
    style['--origin-y'] = `${page.origin.y + page.origin.height / 2}px`;
  }
  return (
    <section
      className={styles.page}
      data-transition={props.index === 0 && !leaving ? 'none' : page.transition}
      data-top={isTop && !leaving ? 'true' : 'false'}
      data-leaving={leaving ? 'true' : undefined}
      data-route={entry.state.fullPath ?? ''}
      data-location={entry.location}
      aria-hidden={isTop && !leaving ? undefined : true}
      inert={!isTop || leaving}
      style={style}
    >
      <PageRouteContext.Provider value={{ entry, isTop: isTop && !leaving }}>{page.content}</PageRouteContext.Provider>
    </section>
  );
}

/** Keeps a popped top page on screen while it slides out. */
function useLeavingPages(entries: readonly RouteEntry[]): readonly Leaving[] {
  const [previous, setPrevious] = useState(entries);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  if (previous !== entries) {
    const before = new Set(previous.map((entry) => entry.handle.pageKey));
    const keys = new Set(entries.map((entry) => entry.handle.pageKey));
    const oldTop = previous[previous.length - 1];
    // Only a pop slides its page out; a new stack simply replaces the old one.
    const wasPop = entries.length > 0 && entries.every((entry) => before.has(entry.handle.pageKey));
    const popped =
      wasPop && oldTop && !keys.has(oldTop.handle.pageKey) && oldTop.page.transition !== 'none'
        ? [{ entry: oldTop, index: previous.length - 1 }]
        : [];
    setPrevious(entries);
    setLeaving(popped);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

/** Shows the router's stack; every page stays mounted while it is covered. */
export function RouterView(props: { router: AppRouter }) {
  const { router } = props;
  useListenable(router);
  const entries = router.entries;
  const leaving = useLeavingPages(entries);
  useEffect(() => router.attachView(), [router]);
  const lastIndex = entries.length - 1;
  return (
    <RouterContext.Provider value={router}>
      <div className={styles.stack}>
        {entries.map((entry, index) => (
          <PageFrame key={entry.handle.pageKey} entry={entry} isTop={index === lastIndex} index={index} />
        ))}
        {leaving.map(({ entry, index }) => (
          <PageFrame key={`leaving-${entry.handle.pageKey}`} entry={entry} isTop={false} leaving index={index} />
        ))}
      </div>
    </RouterContext.Provider>
  );
}
