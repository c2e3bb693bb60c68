// The screens shown after the first one, each a chunk of its own on the web: the first load
// carries only what the chat needs. Once the chat is up they are fetched in idle time, so
// opening one later rarely waits; when it does, the screen's ground shows until it arrives.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { prefetchChatList } from './chat/views/ChatView';
import { prefetchMessageView } from './chat/views/LazyMessageView';
import { useTheme } from './theme/ThemeProvider';
import { afterFirstPaint, onDemand, whenIdle } from './ui/onDemand';

function Waiting() {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="screen-loading" />
  );
}

const settings = onDemand(
  () => import('./settings/SettingsScreen').then((m) => m.default),
  <Waiting />,
);
const usage = onDemand(
  () => import('./settings/TokenUsageScreen').then((m) => m.default),
  <Waiting />,
);
const prompt = onDemand(() => import('./prompts/PromptScreen').then((m) => m.default), <Waiting />);

export const SettingsScreen = settings.Component;
export const TokenUsageScreen = usage.Component;
export const PromptScreen = prompt.Component;

/**
 * Fetches the message view the first message needs, and then the later screens, when the page is
 * idle after the first screen is drawn: after the chat list, which the chat screen asks for once
 * its first frame is up, so they don't compete with it. The later screens come last: a message
 * sent right after a start needs the message view set up, not them.
 */
export function prefetchScreens(): () => void {
  return afterFirstPaint(() => {
    void prefetchChatList().then(() =>
      whenIdle(() => {
        void prefetchMessageView().then(() => {
          void settings.prefetch();
          void usage.prefetch();
          void prompt.prefetch();
        });
      }),
    );
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
