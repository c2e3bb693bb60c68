// What the history drawer does when its status changes, as plain steps the view carries out.
// On the Mac the drawer is a permanent sidebar that turns into a sliding panel once the user
// opens or closes it, and back into a sidebar when an entry is chosen.
// A sliding panel that is closed does not follow the stored history: regrouping a long one and
// drawing its rows would cost every answer's end milliseconds nobody sees. It notes that its
// rows are stale and reads the history again as it comes into sight.
import type { HapticKind } from '../platform/hapticRules';
import type { ChatSummary } from '../core/types';

export type DrawerStatus = 'open' | 'closed';
export type DrawerType = 'permanent' | 'slide';

export interface DrawerFlags {
  /** Set until the first status step has run (Mac only). */
  firstRun: boolean;
  /** Set when the next status change is the drawer's own toggle and must be ignored (Mac). */
  skip: boolean;
}

export type DrawerAction =
  | { kind: 'reload' }
  | { kind: 'haptic'; haptic: HapticKind }
  /** After 10 ms: the drawer type becomes "slide" and the drawer is toggled. */
  | { kind: 'switchToSlide' };

export const MAC_SWITCH_DELAY_MS = 10;

export interface DrawerFacts {
  isMac: boolean;
  status: DrawerStatus;
  drawerType: DrawerType;
  /**
   * The id of the conversation saved last. Read only when the drawer opens: it goes through the
   * whole stored history, which a long one makes a cost the closing drawer need not pay.
   */
  savedLast: () => number;
  rows: readonly ChatSummary[];
  /** The history changed while the rows could not be seen. */
  stale: boolean;
}

/** One status step: updates `flags` and returns the actions to run, in order. */
export function drawerStatusStep(flags: DrawerFlags, facts: DrawerFacts): DrawerAction[] {
  const actions: DrawerAction[] = [];
  if (facts.isMac) {
    if (flags.firstRun) {
      flags.firstRun = false;
      return [{ kind: 'reload' }];
    }
    if (flags.skip) {
      flags.skip = false;
      // The drawer's own toggle may be what opens it: stale rows are read again all the same.
      return facts.status === 'open' && facts.stale ? [{ kind: 'reload' }] : [];
    }
    if (facts.drawerType === 'permanent') actions.push({ kind: 'switchToSlide' });
    flags.skip = true;
  }
  if (facts.status === 'open') {
    actions.push({ kind: 'haptic', haptic: 'soft' }, { kind: 'haptic', haptic: 'selection' });
    // The newest conversation sits under the first heading; reload when it is not the one
    // saved last (or nothing is shown yet), or when the history changed behind the closed panel.
    if (facts.stale || facts.rows.length <= 1 || facts.savedLast() !== facts.rows[1].id) {
      actions.push({ kind: 'reload' });
    }
  } else {
    actions.push({ kind: 'haptic', haptic: 'selection' }, { kind: 'haptic', haptic: 'soft' });
  }
  return actions;
}

/** Whether the rows can be seen: kept beside the content, or slid open. */
export function rowsInSight(permanent: boolean, status: DrawerStatus): boolean {
  return permanent || status === 'open';
}

/** What a change of the stored history does to the rows: read at once in sight, noted otherwise. */
export function historyChangeStep(inSight: boolean): 'reload' | 'markStale' {
  return inSight ? 'reload' : 'markStale';
}

/**
 * The drawer became a sidebar with no change of status: the Mac's panel turning back into one,
 * or a window widened past the sliding width. Rows left stale behind the panel are read again.
 */
export function drawerTypeStep(permanent: boolean, stale: boolean): DrawerAction[] {
  return permanent && stale ? [{ kind: 'reload' }] : [];
}

/** On the Mac, choosing an entry brings the sidebar back; elsewhere nothing changes. */
export function permanentDrawerType(isMac: boolean, drawerType: DrawerType): DrawerType {
  return isMac && drawerType === 'slide' ? 'permanent' : drawerType;
}

/** The shown rows without one conversation; headings stay until the next regrouping. */
export function withoutRow(rows: readonly ChatSummary[], id: number): ChatSummary[] {
  return rows.filter((row) => row.id !== id);
}

/** Open requests of the drawer's fixed entries. */
export const NEW_CHAT_REQUEST = { sessionId: -1, tapIndex: -1, mode: 'Text' } as const;
export const NEW_IMAGE_REQUEST = { sessionId: -1, tapIndex: -2, mode: 'Image' } as const;
