// iOS (and the Mac build) has a system action sheet; Android gets the app's own menu.
import { ActionSheetIOS, Platform } from 'react-native';

export function showSystemActionSheet(
  options: readonly string[],
  cancelIndex: number,
  onSelect: (index: number) => void,
): boolean {
  if (Platform.OS !== 'ios') return false;
  ActionSheetIOS.showActionSheetWithOptions(
    { options: [...options], cancelButtonIndex: cancelIndex },
    onSelect,
  );
  return true;
}
