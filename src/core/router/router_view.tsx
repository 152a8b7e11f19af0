import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useListenable } from '../../utils/use_listenable';
import { attachDragBack } from '../../widgets/navigation/drag_back';
import { KeyboardInsetHold, isTextEntry } from '../../widgets/navigation/keyboard_inset_hold';
import { PageNavigator, type ShownPage } from '../../widgets/navigation/page_navigator';
import { paintPageFrame, type PageFramePainter } from '../../widgets/navigation/page_frame_painter';
import { AppOverlayView } from './app_overlay';
import type { AppRouter } from './app_router';
import { PageRouteContext, RouterContext } from './router_context';
import styles from './router_view.module.css';

function textDirectionSign(element: HTMLElement): number {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/**
 * A caret or selection left in a covered page is never seen, yet the browser
 * resolves it again after every layout: from hidden text that walks the whole
 * covered page. The browser may already report such a caret at the first
 * visible spot after the page, so any caret outside a text field goes too.
 */
function dropCoveredSelection(section: HTMLElement): void {
  const selection = section.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const inPage = section.contains(selection.anchorNode) || section.contains(selection.focusNode);
  const strayCaret = selection.isCollapsed && !isTextEntry(section.ownerDocument.activeElement);
  if (inPage || strayCaret) selection.removeAllRanges();
}

function PageFrame(props: {
  page: ShownPage;
  isTop: boolean;
  index: number;
  navigator: PageNavigator;
  inFront: boolean;
}) {
  const { route, entry, leaving } = props.page;
  const sectionRef = useRef<HTMLElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const veilRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const { navigator } = props;

  useLayoutEffect(() => {
    const section = sectionRef.current;
    const slide = slideRef.current;
    const veil = veilRef.current;
    const fill = fillRef.current;
    if (!section || !slide || !veil || !fill || route.disposed) return;
    route.attachElement(section);
    const painter: PageFramePainter = paintPageFrame(route, navigator, { section, slide, veil, fill });
    painter.paint();
    route.changes.addListener(painter.paint);
    navigator.userGestureInProgress.addListener(painter.paint);
    return () => {
      route.changes.removeListener(painter.paint);
      navigator.userGestureInProgress.removeListener(painter.paint);
    };
  }, [route, navigator]);

  useEffect(() => {
    const section = sectionRef.current;
    if (!section || route.kind === 'plain') return;
    return attachDragBack(section, {
      canStart: () => route.canDragBack,
      directionSign: () => textDirectionSign(section),
      width: () => section.getBoundingClientRect().width,
      onStart: () => route.startDragBack(),
      onUpdate: (delta) => route.updateDragBack(delta),
      onEnd: (velocity) => route.endDragBack(velocity),
      onAbort: () => route.abortDragBack(),
    });
  }, [route]);

  const live = props.isTop && !leaving;
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!live && section) dropCoveredSelection(section);
  }, [live]);

  return (
    <section
      ref={sectionRef}
      className={styles.page}
      data-transition={route.kind}
      data-top={live ? 'true' : 'false'}
      data-leaving={leaving ? 'true' : undefined}
      data-route={entry.state.fullPath ?? ''}
      data-location={entry.location}
      aria-hidden={live ? undefined : true}
      inert={!live}
      // The page shown is the screen's main landmark; covered pages are hidden.
      role={live ? 'main' : undefined}
      style={{ zIndex: props.index + 1 } as CSSProperties}
    >
      <div ref={fillRef} className={styles.fill} aria-hidden="true" />
      <div ref={slideRef} className={styles.slide}>
        <PageRouteContext.Provider value={{ entry, isTop: live, route }}>
          <KeyboardInsetHold active={live && props.inFront}>{entry.page.content}</KeyboardInsetHold>
        </PageRouteContext.Provider>
        <div ref={veilRef} className={styles.veil} aria-hidden="true" />
      </div>
    </section>
  );
}

/** Shows the router's stack; every page stays mounted while it is covered; the root overlay lies above. */
export function RouterView(props: { router: AppRouter }) {
  const { router } = props;
  useListenable(router);
  const [navigator] = useState(() => new PageNavigator(router));
  useListenable(navigator);
  // A page under a sheet or dialog is not in front: it keeps its insets while the sheet's keyboard is up.
  const modalOpen = useListenable(router.overlay, (overlay) => overlay.modalCount > 0);
  // The navigator follows the stack during render so a pushed page is there in the same commit.
  navigator.sync(router.entries);
  useEffect(() => router.attachView(), [router]);
  const pages = navigator.pages;
  const top = navigator.currentRoute;
  return (
    <RouterContext.Provider value={router}>
      <div className={styles.stack} data-gesture={navigator.userGestureInProgress.value ? 'true' : undefined}>
        {pages.map((page, index) => (
          <PageFrame
            key={page.entry.handle.pageKey}
            page={page}
            isTop={page.route === top}
            index={index}
            navigator={navigator}
            inFront={!modalOpen}
          />
        ))}
      </div>
      <AppOverlayView overlay={router.overlay} />
    </RouterContext.Provider>
  );
}
