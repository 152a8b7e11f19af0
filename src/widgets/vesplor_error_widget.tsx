import { Component, type ErrorInfo, type ReactNode } from 'react';

let installed = false;

/** From now on a failing view shows the application's own error view, with the failure logged. */
export function installVesplorErrorWidget(): void {
  installed = true;
}

export function isVesplorErrorWidgetInstalled(): boolean {
  return installed;
}

interface State {
  readonly error: unknown;
}

/** The error view: a failing subtree is replaced by a short notice instead of a blank page. */
export class VesplorErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[VesplorErrorWidget] ${String(error)}`);
    const stack = error instanceof Error ? error.stack : info.componentStack;
    if (stack) console.error(stack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, color: 'var(--zeph-text-secondary)', textAlign: 'center' }}>
        <p style={{ margin: 0, fontSize: 15 }}>页面出错了 / Something went wrong</p>
        <p style={{ margin: '8px 0 0', fontSize: 12, overflowWrap: 'anywhere' }}>
          {this.state.error instanceof Error ? this.state.error.message : String(this.state.error)}
        </p>
      </div>
    );
  }
}
