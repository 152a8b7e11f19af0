import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportRuntimeError } from '../services/runtime_error_reporter';
import { textRem } from '../theme/text_rem';

let installed = false;

/** From now on a failing view shows the application's own error view, with the failure logged. */
export function installVesplorErrorWidget(): void {
  installed = true;
}

export function isVesplorErrorWidgetInstalled(): boolean {
  return installed;
}

/** What the user sees in place of a view that failed to build: no details of the failure. */
export function VesplorSafeErrorWidget() {
  return (
    <div
      role="alert"
      data-testid="vesplor-safe-error"
      style={{ padding: 16, background: '#F5F5F5', color: '#9E9E9E', fontSize: textRem(14), textAlign: 'center' }}
    >
      内容暂时无法显示
    </div>
  );
}

interface State {
  readonly failed: boolean;
}

/** Replaces a failing subtree with the safe error view; the rest of the screen keeps working. */
export class VesplorErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug(`[Zeph] [VesplorSafeErrorWidget] ${String(error)}`);
    const stack = error instanceof Error && error.stack ? error.stack : info.componentStack;
    if (stack) console.debug(stack);
    reportRuntimeError({
      tag: 'VesplorSafeErrorWidget',
      error,
      isCrash: true,
      ...(info.componentStack ? { stack: info.componentStack } : {}),
    });
  }

  override render(): ReactNode {
    return this.state.failed ? <VesplorSafeErrorWidget /> : this.props.children;
  }
}
