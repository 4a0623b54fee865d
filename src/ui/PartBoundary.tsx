import { Component, type ReactNode } from 'react';

import { reportUiError } from '../platform/uiErrors';

interface Props {
  /** A new value gives a failed part another try: pass what the part draws from. */
  resetKey?: unknown;
  children: ReactNode;
}

interface State {
  failedAt: { key: unknown } | undefined;
}

/**
 * Keeps a render error inside the part that threw it: that part draws nothing, the rest of the
 * screen goes on, the error is reported (logged, and recorded as non-fatal once crash reporting is
 * installed), and the part is drawn again as soon as `resetKey` changes.
 */
export class PartBoundary extends Component<Props, State> {
  state: State = { failedAt: undefined };

  static getDerivedStateFromError(): Partial<State> {
    // The key is filled in by getDerivedStateFromProps on the render that follows.
    return { failedAt: { key: PENDING } };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!state.failedAt) return null;
    if (state.failedAt.key === PENDING) return { failedAt: { key: props.resetKey } };
    return Object.is(state.failedAt.key, props.resetKey) ? null : { failedAt: undefined };
  }

  componentDidCatch(error: Error): void {
    reportUiError(error);
  }

  render() {
    return this.state.failedAt ? null : this.props.children;
  }
}

const PENDING = Symbol('pending');
