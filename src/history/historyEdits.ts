// Changes to the history list that the drawer offers, as plain functions over the list. The
// entries keep their stored shape; only a title changes or entries go.
import type { ChatSummary } from '../core/types';

/** The longest title a rename keeps; longer names are cut, as the first message's title is. */
export const TITLE_LIMIT = 100;

/** A typed name as a title: one line, trimmed; undefined when nothing is left of it. */
export function titleFrom(typed: string): string | undefined {
  const title = typed.replace(/\s+/g, ' ').trim().slice(0, TITLE_LIMIT);
  return title === '' ? undefined : title;
}

/** The list with one conversation's title replaced; the same list when the id is unknown. */
export function renamedList(
  list: readonly ChatSummary[],
  id: number,
  title: string,
): ChatSummary[] {
  return list.map((entry) => (entry.id === id ? { ...entry, title } : entry));
}

export function withoutIds(list: readonly ChatSummary[], ids: ReadonlySet<number>): ChatSummary[] {
  return list.filter((entry) => !ids.has(entry.id));
}

/** "Delete 3 conversations", "Delete 1 conversation". */
/** The delete dialog names the conversation it removes, whole, not a "message". */
export function deleteOneTitle(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  if (line === '') return 'Delete this conversation?';
  const shown = line.length > 40 ? line.slice(0, 40).trimEnd() + '…' : line;
  return `Delete "${shown}"?`;
}

export function deleteManyTitle(count: number): string {
  return `Delete ${count} conversation${count === 1 ? '' : 's'}`;
}
