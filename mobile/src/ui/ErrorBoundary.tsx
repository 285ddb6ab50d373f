import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

import { PROBLEM_TEXTS } from '../api/problem';
import { reportError } from '../platform/crashReports';
import { ErrorScreen } from './ErrorScreen';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What stands in for the failed part; by default the error screen, whose "Try again" draws it afresh. */
  fallback?: (retry: () => void) => ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a failure while drawing one part of the application inside that part: the failure goes
 * to the crash-report client and the rest of the application stays usable.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error);
    console.warn('A part of the application failed to draw', error, info.componentStack);
  }

  private readonly retry = () => this.setState({ failed: false });

  render(): ReactNode {
    if (!this.state.failed) {
      return this.props.children;
    }
    return this.props.fallback ? this.props.fallback(this.retry) : <ErrorScreen message={PROBLEM_TEXTS.unreadable} onRetry={this.retry} />;
  }
}
