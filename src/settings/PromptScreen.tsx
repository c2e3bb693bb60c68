// Placeholder screen until its own work lands.
import React from 'react';
import { Text, View } from 'react-native';

export default function PromptScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PromptScreen</Text>
    </View>
  );
}
