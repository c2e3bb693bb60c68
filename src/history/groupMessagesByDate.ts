// Rows of the history drawer: each conversation, preceded where its group begins by a heading
// row. Headings share the conversation row's shape and are told apart by a negative id.
import type { ChatSummary } from '../core/types';

const DAY = 86_400_000;

/** Groups by whole days back from today's local midnight; a clock-change day is not special. */
const RECENT_GROUPS: readonly [daysBack: number, title: string][] = [
  [0, 'Today'],
  [1, 'Yesterday'],
  [2, '2 days ago'],
  [3, '3 days ago'],
  [4, '4 days ago'],
  [5, '5 days ago'],
  [6, '6 days ago'],
  [13, 'Last week'],
  [20, '2 weeks ago'],
  [27, '3 weeks ago'],
  [34, '4 weeks ago'],
];

/** Local midnight at the start of the day holding `now`. */
export function getTodayTimestamp(now: number = Date.now()): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Local year and two-digit month: May 2024 gives "2024.05". */
export function formatTimestampToYearMonth(timestamp: number): string {
  const date = new Date(timestamp);
  return `${date.getFullYear()}.${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Local midnight of the first day of the month named by a "YYYY.MM" title. */
export function getFirstDayOfMonthTimestamp(yearMonth: string): number {
  const [year, month] = yearMonth.split('.').map(Number);
  return new Date(year, month - 1, 1, 0, 0, 0, 0).getTime();
}

export function isHeading(row: ChatSummary): boolean {
  return row.id < 0;
}

/** Rows for a history list (newest first); the list itself is not changed. */
export function groupMessagesByDate(
  list: readonly ChatSummary[],
  now: number = Date.now(),
): ChatSummary[] {
  const today = getTodayTimestamp(now);
  const seen = new Set<string>();
  const rows: ChatSummary[] = [];
  let monthTitle: string | undefined;
  let monthStart: number | undefined;

  for (const entry of list) {
    const t = entry.timestamp;
    let title = RECENT_GROUPS.find(([daysBack]) => t >= today - daysBack * DAY)?.[1];
    if (title === undefined) {
      if (monthStart !== undefined && monthTitle !== undefined && t >= monthStart) {
        title = monthTitle;
      } else {
        monthTitle = formatTimestampToYearMonth(t);
        monthStart = getFirstDayOfMonthTimestamp(monthTitle);
        title = monthTitle;
      }
    }
    if (!seen.has(title)) {
      rows.push({ id: -(seen.size + 1), title, mode: '', timestamp: 0 });
      seen.add(title);
    }
    rows.push({ ...entry });
  }
  return rows;
}

function sameRow(a: ChatSummary, b: ChatSummary): boolean {
  const keys = Object.keys(b) as (keyof ChatSummary)[];
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
}

/**
 * `next` with each row that equals the row of the same id in `prev` replaced by that row, and
 * `prev` itself when no row changed. The end of every answer reads the whole history again;
 * rows kept this way are not drawn again, so that costs what changed, not the history's length.
 */
export function keepUnchangedRows(
  prev: readonly ChatSummary[],
  next: ChatSummary[],
): ChatSummary[] {
  const byId = new Map(prev.map((row) => [row.id, row]));
  let changed = prev.length !== next.length;
  const rows = next.map((row, i) => {
    const old = byId.get(row.id);
    if (old === undefined || !sameRow(old, row)) {
      changed = true;
      return row;
    }
    if (prev[i] !== old) changed = true;
    return old;
  });
  return changed ? rows : (prev as ChatSummary[]);
}
