import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../utils/error_report';

export interface ViewBoundaryProps {
  children: ReactNode;
  /** A new value builds the children afresh after a failure (a tab switched to again). */
  resetKey?: unknown;
  /** Told once the view has failed, after the error has been printed. */
  onFail?: (error: Error) => void;
  className?: string;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Wrap any view that can fail on its own (a tab's page, a card, a dialog's
 * content) in this: a failure prints the error and leaves an empty
 * transparent area in its place, while everything around it stays usable.
 */
export class ViewBoundary extends Component<ViewBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ViewBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error);
    if (info.componentStack) console.error(info.componentStack);
    this.props.onFail?.(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <div className={this.props.className} data-failed-view style={{ background: 'transparent' }} />;
  }
}
