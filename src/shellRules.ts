// Decisions of the app shell, as pure functions of the platform facts they depend on.
import type { DrawerType } from './AppContext';

/** The drawer's width, fixed at load from the window of that moment. */
export function drawerWidth(width: number, height: number): number {
  const shorter = Math.min(width, height);
  return shorter > 434 ? 300 : 0.83 * shorter;
}

/** Only the Mac keeps a drawer beside the content; everywhere else it slides in. */
export function navigatorDrawerType(isMac: boolean, contextType: DrawerType): DrawerType {
  return isMac ? contextType : 'slide';
}
