// The scroll-down button's face; its place is worked out by the chat screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../assets/icons';

export function ScrollToBottomButton() {
  return (
    <View style={styles.button} testID="scroll-to-bottom" accessibilityLabel="Scroll to newest">
      <Icon name="scroll-down" size={20} />
    </View>
  );
}

export default ScrollToBottomButton;

const styles = StyleSheet.create({
  button: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
