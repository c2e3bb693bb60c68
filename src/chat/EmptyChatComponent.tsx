// What an empty conversation shows: the logo of the selected model, which opens the settings.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../assets/icons';
import { getTextModel } from '../storage/storage';
import type { ChatMode } from '../types';
import { emptyLogoFor } from './chatRules';

export function EmptyChatComponent({ chatMode }: { chatMode: ChatMode }) {
  // ParamListBase accepts any route name, so the compiler won't notice if the 'Settings' route is
  // renamed.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The stored model is read during render with no subscription, so a model changed in settings
  // shows here only after something renders this component again.
  const logo = emptyLogoFor(chatMode, getTextModel());
  return (
    <View style={styles.container} testID="empty-chat">
      <Pressable
        onPress={() => navigation.navigate('Settings', {})}
        accessibilityRole="button"
        accessibilityLabel="Open settings"
        style={styles.logo}
        testID="empty-chat-logo"
      >
        <Icon name={logo} size={36} />
      </Pressable>
    </View>
  );
}

export default EmptyChatComponent;

/**
 * The radius of 18 is half the 36-point side, which makes a circle; overflow clips the icon's
 * corners to it. Change these together with the icon's size.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
});
