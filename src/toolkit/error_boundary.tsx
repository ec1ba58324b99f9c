import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  /** Shown in place of `children` once they have failed to draw. */
  readonly fallback: ReactNode;
  readonly children?: ReactNode;
  /** Told once per failure, for tests and diagnostics. */
  readonly onError?: (error: unknown) => void;
}

/**
 * Keeps a failure to draw one part of a screen inside that part: without it React unmounts the
 * whole app, and on Android the user is left with a blank window.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
