import { Component, Fragment, type ReactNode } from 'react';

import { FailurePage } from './ErrorView';

export const FAULT_TITLE = 'Bir şeyler ters gitti';

interface State {
  failed: boolean;
  /** A new number for every retry: the screen below is mounted afresh. */
  generation: number;
}

/**
 * Stands in for the screen below when its drawing fails: "Bir şeyler ters gitti" with "Tekrar dene",
 * which mounts the screen afresh (its state starts over, its loads run again), while the rest of the
 * app goes on. One wraps the signed-in app, one each tab and stacked screen, one each sheet.
 */
export class FaultBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) {
      return <FailurePage symbol="⚠️" text={FAULT_TITLE} retryLabel="Tekrar dene" onRetry={this.retry} />;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** A navigator's `screenLayout` that gives each of its screens a boundary of its own. */
export const faultBoundaryLayout = ({ children }: { children: ReactNode }) => (
  <FaultBoundary>{children}</FaultBoundary>
);
