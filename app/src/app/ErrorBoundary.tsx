import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportError } from "../core/errors";

interface State {
  failed: boolean;
}

/** Reports a drawing error and keeps the rest of the app running. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error, info.componentStack ? [info.componentStack.trim()] : []);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-padding" role="alert">
        <p>Something went wrong on this screen.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
