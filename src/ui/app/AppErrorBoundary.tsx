/*
 * Catches an error thrown while the screens below it render, puts a plain problem page in their
 * place and records the error. Nothing here resets the failed flag, so reloading is the way out.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordError } from '../platform/analytics';

/** Keeps a failing screen from blanking the page: the error is logged and a way back offered. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * React does not bring errors from event handlers or promises here; routeErrors listens for
   * those.
   */
  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    recordError(error, true);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="vostrel-problem" role="alert">
        <h1>Something went wrong</h1>
        <p>This screen failed to show. Your scripts and settings are kept; reload to go on.</p>
        <button type="button" onClick={() => location.reload()}>
          Reload
        </button>
      </main>
    );
  }
}
