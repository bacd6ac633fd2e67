import { Component, type ErrorInfo, type ReactNode } from 'react';
import { cloud } from '../platform/cloud';

interface State {
  failed: boolean;
}

/** Render errors are recorded as non-fatal; the user can try the screen again. */
export class ErrorBoundary extends Component<{ children: ReactNode; fallbackText: string }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    void cloud().recordError(error, info.componentStack ?? error.stack, false);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <button
        type="button"
        data-testid="render-error"
        onClick={() => this.setState({ failed: false })}
        style={{
          margin: 'auto',
          padding: 16,
          color: 'white',
          background: 'transparent',
          border: 0,
        }}
      >
        {this.props.fallbackText}
      </button>
    );
  }
}
