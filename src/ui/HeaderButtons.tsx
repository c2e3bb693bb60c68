// The header's icon button: the chat screen's new-chat pencil, the settings screen's tick.
import React, { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '../assets/icons';

export interface HeaderButtonsProps {
  onPress: () => void;
  /** One of the app's icons, e.g. "edit" or "done". */
  imageSource: IconName;
  accessibilityLabel?: string;
}

/** Drawn again only when its own props change, not on every drawing of the header around it. */
export const HeaderButtons = memo(function HeaderButtons({
  onPress,
  imageSource,
  accessibilityLabel,
}: HeaderButtonsProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? imageSource}
      testID={`header-right-${imageSource}`}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={imageSource} size={22} />
    </Pressable>
  );
});

export default HeaderButtons;

const styles = StyleSheet.create({
  button: { marginRight: 16, padding: 4 },
  pressed: { opacity: 0.5 },
});
