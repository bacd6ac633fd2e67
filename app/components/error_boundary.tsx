import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../platform/logger';
import { cloud } from '../platform/cloud';
import { CloseIcon } from './close_icon';

interface State {
  failed: boolean;
}

/**
 * Render errors are recorded as non-fatal and only this screen shows a retry: one page or sheet
 * that fails leaves the rest of the app working.
 */
export class ErrorBoundary extends Component<
  {
    children: ReactNode;
    fallbackText: string;
    testId?: string;
    /** A page opened over others offers a way out of its failure too, named `closeLabel`. */
    onClose?: () => void;
    closeLabel?: string;
  },
  State
> {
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
      <div
        data-testid={this.props.testId ?? 'error-boundary'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {this.props.onClose ? (
          <button
            type="button"
            data-testid="render-error-close"
            aria-label={this.props.closeLabel}
            onClick={this.props.onClose}
            style={{
              position: 'absolute',
              top: 'env(safe-area-inset-top)',
              left: 0,
              width: 56,
              height: 56,
              border: 0,
              background: 'transparent',
              color: 'white',
            }}
          >
            <CloseIcon />
          </button>
        ) : null}
        <button
          type="button"
          data-testid="render-error"
          onClick={() => this.setState({ failed: false })}
          style={{
            minHeight: 44,
            padding: 16,
            color: 'white',
            background: 'transparent',
            border: 0,
            fontSize: 16,
          }}
        >
          {this.props.fallbackText}
        </button>
      </div>
    );
  }
}

/**
 * Wraps an event handler so that an error thrown in it (or a promise it returns that fails) is
 * recorded as non-fatal instead of escaping as an uncaught one.
 */
export function guarded<A extends unknown[]>(handler: (...args: A) => unknown) {
  const record = (error: unknown) => {
    logger.e('event handler failed', error);
    void cloud().recordError(error, error instanceof Error ? error.stack : undefined, false);
  };
  return (...args: A): void => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch(record);
    } catch (error) {
      record(error);
    }
  };
}
