import { Component, type ReactNode } from 'react';
import { dash } from './format.ts';

/** Keeps one card's failure to itself, so a bad document never blanks the list. */
export class CardBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render(): ReactNode {
    if (this.state.failed) return <div className="tips-card tips-center">{dash}</div>;
    return this.props.children;
  }
}
