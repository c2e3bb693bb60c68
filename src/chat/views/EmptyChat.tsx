// What an empty conversation shows: the logo of the selected model, which opens the settings,
// and a line under it: on a first start, where to set up a model; later, who will answer.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from '../../assets/icons';
import { useSetting } from '../../storage/useSetting';
import { getCustomProviders } from '../../storage/providers';
import { ChatMode } from '../../core/types';
import { emptyLogoFor } from '../turn/chatRules';
import { nothingConfigured } from './firstStart';
import { useThemedStyles, type Palette } from '../../theme/ThemeProvider';

/**
 * The settings are all read by hooks before anything branches, so every render calls the same
 * hooks in the same order. Keep new ones above the return too.
 */
export function EmptyChat({
  chatMode,
  style,
  onLayout,
}: {
  /**
   * Picks both the logo and the caption: image mode has a fixed sentence, while otherwise a model
   * named "GPT-4o" gives "Ask GPT-4o anything."
   */
  chatMode: ChatMode;
  /** Set by an inverted list: the transform that turns its empty view upright again. */
  style?: StyleProp<ViewStyle>;
  /**
   * Reports the layout of the outer container, not of the logo or the text inside it.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [model] = useSetting('textModel');
  // This and the next four values are read only for the first-start check; none of them is drawn.
  const [apiUrl] = useSetting('apiUrl');
  const [apiKey] = useSetting('apiKey');
  const [deepSeekApiKey] = useSetting('deepSeekApiKey');
  const [openAIApiKey] = useSetting('openAIApiKey');
  const [ollamaApiUrl] = useSetting('ollamaApiUrl');
  const logo = emptyLogoFor(chatMode, model);
  // Shared by the logo and the hint's button, so both lead to the same screen with the same empty
  // parameters.
  const openSettings = () => navigation.navigate('Settings', {});
  // The provider count comes from a plain call during the render, not from a hook, so it is as
  // recent as the last drawing.
  const firstStart = nothingConfigured({
    apiUrl,
    apiKey,
    deepSeekApiKey,
    openAIApiKey,
    ollamaApiUrl,
    providerCount: getCustomProviders().length,
  });
  // The caller's style stands after the container's own, so where both set a property the caller's
  // wins, and an upright-turning transform is kept.
  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID="empty-chat">
      <Pressable
        onPress={openSettings}
        accessibilityRole="button"
        accessibilityLabel="Open settings"
        style={styles.logo}
        testID="empty-chat-logo"
      >
        <Icon name={logo} size={36} />
      </Pressable>
      {firstStart ? (
        <View style={styles.hint} testID="first-start-hint">
          <Text style={styles.hintTitle}>Welcome to Parlune</Text>
          <Text style={styles.hintText}>
            To start, add a model service in Settings: your relay server, a DeepSeek or OpenAI key,
            or the address of an Ollama server.
          </Text>
          <Pressable
            onPress={openSettings}
            accessibilityRole="link"
            style={styles.hintButton}
            testID="first-start-settings"
          >
            <Text style={styles.hintButtonText}>Open Settings</Text>
          </Pressable>
        </View>
      ) : (
        <Text style={styles.caption} testID="empty-chat-caption">
          {chatMode === ChatMode.Image
            ? 'Describe the image you want.'
            : `Ask ${model.modelName} anything.`}
        </Text>
      )}
    </View>
  );
}

export default EmptyChat;

/**
 * Stands outside the component so its identity is the same on every render. The logo's radius of
 * 18 is half its 36-point side, which with the hidden overflow clips the icon to a circle; a new
 * size has to change here and in the Icon's size together.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    logo: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
    caption: { marginTop: 12, fontSize: 15, color: c.text, textAlign: 'center' },
    hint: { marginTop: 16, maxWidth: 360, alignItems: 'center' },
    hintTitle: { fontSize: 17, fontWeight: '600', color: c.text, marginBottom: 6 },
    hintText: { fontSize: 15, lineHeight: 21, color: c.text, textAlign: 'center' },
    hintButton: {
      marginTop: 14,
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: 8,
      backgroundColor: c.accent,
    },
    hintButtonText: { fontSize: 15, fontWeight: '600', color: c.onAccent },
  });
