import { Component, type ComponentChildren } from 'preact';

export interface ErrorBoundaryProps {
  children?: ComponentChildren;
  reload?: () => void;
}

/** Any drawing failure replaces the whole page by a panel that offers a reload. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: Error | null }> {
  override state = { error: null as Error | null };

  static override getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown) {
    console.error(error);
    if (!this.state.error)
      this.setState({ error: error instanceof Error ? error : new Error(String(error)) });
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div class="error-screen" role="alert">
        <div class="notice notice--error error-screen-box">
          <p>
            Algo salió mal: <strong>{error.message}</strong>
          </p>
        </div>
        <button type="button" class="btn btn--primary" onClick={reload}>
          Recargar
        </button>
      </div>
    );
  }
}
