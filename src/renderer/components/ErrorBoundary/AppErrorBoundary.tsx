/*
 * Catches errors thrown while the children render: the static handler stores the error so that the
 * next render shows the fallback, and componentDidCatch reports it. Nothing here clears the state,
 * so recovery rests on the caller's onReset.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { captureReport } from '../../../shared/platform/crashReport';

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  fallback: (props: { error: Error; resetError: () => void }) => ReactNode;
  onReset: () => void;
}

/** Reports a render error to crash reporting, then shows the fallback instead of the app. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    // Code may throw non-errors; 'boom' becomes Error('boom'), so the fallback can read a message.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    captureReport(error instanceof Error ? error : String(error), {
      extra: { componentStack: info.componentStack ?? '' },
    });
  }

  override render() {
    if (this.state.error)
      return this.props.fallback({ error: this.state.error, resetError: this.props.onReset });
    return this.props.children;
  }
}
