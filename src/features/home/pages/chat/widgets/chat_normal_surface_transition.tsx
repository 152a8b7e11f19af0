import type { ReactNode } from 'react';
import { normalSurfaceTransitionStyle } from '../state/chat_pane_values';

/**
 * An overlay of the conversation page that leaves with it: it slides with the surface pager, fades
 * and lets taps through once the page is on its way out.
 */
export function ChatNormalSurfaceTransition(props: {
  /** 1 on the conversation page, 0 on the workspace page. */
  visibility: number;
  /** How far the pager has moved towards the workspace page. */
  pageProgress: number;
  maxWidth: number;
  className?: string;
  children?: ReactNode;
}) {
  const style = normalSurfaceTransitionStyle(props.visibility, props.pageProgress, props.maxWidth);
  if (props.children === undefined || props.children === null || style === undefined) return null;
  return (
    <div
      className={props.className}
      style={{
        transform: style.translateX === 0 ? undefined : `translate3d(${style.translateX}px, 0, 0)`,
        opacity: style.opacity,
        pointerEvents: style.interactive ? undefined : 'none',
        contain: 'layout paint',
      }}
    >
      {props.children}
    </div>
  );
}
