/*
 * Gives a pushed settings page its common frame, with back navigation through the router and
 * content stacked in a column of limited width.
 */
import type { ReactNode } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';

/**
 * Passed through edgeToEdgeScrollPadding instead of being used directly as the body's padding.
 */
const SCROLL_INSETS = EdgeInsets.fromLTRB(22, 12, 22, 32);

/** A pushed settings screen: its app bar, then its content in a scroll view capped at 840 and centred. */
export function SettingsScreenFrame(props: { screen: string; title: string; gap?: number; children?: ReactNode }) {
  // A gap of 0 is respected, since the fallback of 22 applies just to a missing value.
  return (
    <div data-screen={props.screen} style={{ height: '100%' }}>
      <PageScaffold
        title={props.title}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(SCROLL_INSETS) }}
      >
        <ZephContentWidth>
          <div style={{ display: 'flex', flexDirection: 'column', gap: props.gap ?? 22 }}>{props.children}</div>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
