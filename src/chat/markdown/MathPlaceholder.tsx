// A formula waiting for its view: its source, faded like a formula being typeset.
import React from 'react';
import { Text } from 'react-native';

export function MathPlaceholder({ tex, color }: { tex: string; color: string }) {
  return (
    <Text testID="math-pending" style={{ color, fontSize: 16, opacity: 0.6 }}>
      {tex}
    </Text>
  );
}
