// A button that only needs a press, as the page's own button element: clicks, Enter and Space
// all arrive as one click. The pressable of the web views also tracks hover, focus and press
// states and a responder per button, which each message's header buttons never use and which
// cost every message drawn a few listeners and effects.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlainButtonProps } from './PlainButton';

export function PlainButton({
  onPress,
  accessibilityLabel,
  style,
  testID,
  children,
}: PlainButtonProps) {
  return (
    <View
      role="button"
      aria-label={accessibilityLabel}
      tabIndex={0}
      testID={testID}
      style={[styles.button, style]}
      {...({ onClick: onPress } as object)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
