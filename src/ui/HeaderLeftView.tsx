// The back control of screens pushed over the drawer (Usage, System Prompt).
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../assets/icons';

export interface BackNavigation {
  goBack(): void;
  canGoBack?(): boolean;
  navigate?(route: 'Drawer'): void;
}

/**
 * Back to the previous screen. A web page reloaded on a pushed screen has nothing beneath it;
 * the chat behind the drawer is then where "back" leads.
 */
export function goBackOrHome(navigation: BackNavigation): void {
  if (navigation.canGoBack?.() === false && navigation.navigate) navigation.navigate('Drawer');
  else navigation.goBack();
}

/** The header's left control: a 20 x 20 back arrow that returns to the previous screen. */
export function HeaderLeftView(navigation: BackNavigation) {
  return (
    <Pressable
      onPress={() => goBackOrHome(navigation)}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="header-back"
      hitSlop={12}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="back" size={20} />
    </Pressable>
  );
}

export default HeaderLeftView;

const styles = StyleSheet.create({
  button: { marginLeft: 16, padding: 2 },
  pressed: { opacity: 0.5 },
});
