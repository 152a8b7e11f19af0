import type { ReactNode } from 'react';

/**
 * A block that scrolls sideways inside a reply (a wide table, a long formula): a named region that keys can
 * reach, and a swipe on it scrolls it instead of opening the drawer.
 */
export function SidewaysRegion({
  className,
  label,
  children,
}: {
  className: string | undefined;
  label: string;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      data-md-wrapper=""
      data-chat-drawer-gesture-guard=""
      role="region"
      aria-label={label}
      tabIndex={0}
    >
      {children}
    </div>
  );
}
