// A button that only needs a press: on phones the platform's pressable.
import React from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface PlainButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
  children?: React.ReactNode;
}

export function PlainButton({ accessibilityLabel, ...rest }: PlainButtonProps) {
  return <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} {...rest} />;
}
