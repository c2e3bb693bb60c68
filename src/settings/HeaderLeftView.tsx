// The back control of screens pushed over the drawer (Usage, System Prompt). Drawn as a vector
// arrow so it stays sharp at every scale and needs no bitmap per density.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface BackNavigation {
  goBack: () => void;
}

/** The header's left control: a 20 x 20 back arrow that returns to the previous screen. */
export function HeaderLeftView(navigation: BackNavigation) {
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="header-back"
      hitSlop={12}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Svg width={20} height={20} viewBox="0 0 20 20">
        <Path
          d="M12.5 3.5 L6 10 L12.5 16.5"
          stroke="#000000"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </Pressable>
  );
}

export default HeaderLeftView;

const styles = StyleSheet.create({
  button: { marginLeft: 16, padding: 2 },
  pressed: { opacity: 0.5 },
});
