// Decisions of the app shell, as pure functions of the platform facts they depend on.
import type { DrawerType } from './core/AppContext';

/** The drawer's width, fixed at load from the window of that moment. */
export function drawerWidth(width: number, height: number): number {
  const shorter = Math.min(width, height);
  return shorter > 434 ? 300 : 0.83 * shorter;
}

/** A browser window this wide keeps the history beside the chat, as the Mac does. */
export const WIDE_WEB_MIN_WIDTH = 1024;
/** Lines longer than this are hard to read: the chat column stops here and is centred. */
export const CHAT_COLUMN_MAX_WIDTH = 800;
export const WIDE_DRAWER_WIDTH = 300;

export function isWideWeb(isWeb: boolean, width: number): boolean {
  return isWeb && width >= WIDE_WEB_MIN_WIDTH;
}

/**
 * The Mac keeps a drawer beside the content (or lets it slide, as its drawer chooses); a wide
 * browser window keeps it beside always; everywhere else it slides in.
 */
export function navigatorDrawerType(
  isMac: boolean,
  contextType: DrawerType,
  wideWeb = false,
): DrawerType {
  if (wideWeb) return 'permanent';
  return isMac ? contextType : 'slide';
}
