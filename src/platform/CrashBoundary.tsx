import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from './crash';

interface Props {
  children: ReactNode;
  /** Shown in place of the children after a render error. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Catches render errors below it, reports them, and shows a plain message in their place. */
export class CrashBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error, `render${info.componentStack ? `\n${info.componentStack.trim().slice(0, 400)}` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif', textAlign: 'center' }}>
          <p>Something went wrong.</p>
          <button type="button" onClick={() => window.location.reload()}>
            Reload
          </button>
        </div>
      )
    );
  }
}
