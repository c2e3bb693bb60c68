// Which drawer row is selected and which one the pointer is over. Kept outside React state so
// that moving the pointer down a long list, or opening a conversation, draws the two rows whose
// marks changed and not the whole list.

export const SELECTED = 1;
export const HOVERED = 2;

export class RowMarks {
  private selected: number | undefined;
  private hovered: number | undefined;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The row's marks as bits (SELECTED, HOVERED): a number, so a row redraws only on change. */
  of(id: number): number {
    return (this.selected === id ? SELECTED : 0) | (this.hovered === id ? HOVERED : 0);
  }

  select(id: number | undefined): void {
    if (this.selected === id) return;
    this.selected = id;
    this.notify();
  }

  hover(id: number): void {
    if (this.hovered === id) return;
    this.hovered = id;
    this.notify();
  }

  /** The pointer left `id`; a row entered since keeps its mark. */
  unhover(id: number): void {
    if (this.hovered !== id) return;
    this.hovered = undefined;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
