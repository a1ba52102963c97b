// The root's last guard: a screen that fails to render shows this page, with a way to
// start again, instead of leaving the whole window blank; the error goes to the service.
// A plain button: the page must draw whatever broke, and Material Web's elements would put
// their whole library in the first screen's script for a page almost nobody sees.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ApiClient } from '../api';
import { restartApp } from '../platform/restart';
import { removePaintedQuote } from '../shared/paintedQuote';

interface State {
  readonly failed: boolean;
}

export class ErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The page painted before the app ran would hide this one.
    removePaintedQuote();
    const err = error instanceof Error ? error : new Error(String(error));
    void ApiClient.reportError({
      message: err.message || err.name,
      ...(err.stack ? { stack: err.stack } : {}),
      ...(info.componentStack ? { componentStack: info.componentStack } : {}),
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="crash-screen" role="alert" aria-labelledby="crash-title">
        <h1 id="crash-title" className="crash-screen__title">
          Nisy olana tsy nampoizina
        </h1>
        <p className="crash-screen__lead">
          Tsy nety nipoitra ity pejy ity. Tsy very ny angonao: avereno alefa ny fampiharana.
        </p>
        <button type="button" className="crash-screen__button" onClick={restartApp}>
          Avereno alefa
        </button>
      </main>
    );
  }
}
