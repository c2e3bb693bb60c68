// The web and plain Node have no system action sheet: the app draws its own menu (ActionMenu).
export function showSystemActionSheet(
  _options: readonly string[],
  _cancelIndex: number,
  _onSelect: (index: number) => void,
): boolean {
  return false;
}
