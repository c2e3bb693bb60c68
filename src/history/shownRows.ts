// The rows the drawer lists, kept outside React state: a change of history draws the list and
// the rows that changed, not the drawer around them (its search field, footer and dialogs).
import type { ChatSummary } from '../core/types';

export class ShownRows {
  private rows: ChatSummary[];
  private readonly listeners = new Set<() => void>();

  constructor(rows: ChatSummary[]) {
    this.rows = rows;
  }

  get = (): ChatSummary[] => this.rows;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Lists `next`; the same array again (nothing changed, see keepUnchangedRows) tells no one. */
  set(next: ChatSummary[]): void {
    if (next === this.rows) return;
    this.rows = next;
    for (const listener of [...this.listeners]) listener();
  }
}
