// The root view: app context, status bar and navigation, with the notice overlay above them.
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useMemo, useState } from 'react';
import { Dimensions, Keyboard, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppProvider } from './core/AppContext';
import { GestureRoot } from './platform/GestureRoot';
import { linking, RootNavigator } from './navigation';
import { IS_WEB } from './platform/platform';
import { NoticeOverlay, StandingNotice } from './ui/NoticeOverlay';
import './ui/earlyStyles';
import type { Palette } from './theme/colors';
import { ThemeProvider, useTheme } from './theme/ThemeProvider';

/** Headers, drawer and screen grounds in the app's colours. */
function navigationTheme(colors: Palette): Theme {
  const base = colors.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: colors.scheme === 'dark',
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.background,
      card: colors.background,
      text: colors.text,
      border: colors.border,
      notification: colors.danger,
    },
  };
}

/**
 * The frame and insets the first screen is drawn with. Without them the provider draws nothing
 * until it has measured them, which on the web is an effect after its first commit: the whole
 * first screen came a task later, behind whatever else the page had queued. The page's viewport
 * does not reach under a device's cut-outs, so on the web the insets start at zero; either way
 * the provider still measures and draws again if they differ. Native hosts give their own.
 */
function firstMetrics(): Metrics | null {
  if (!IS_WEB) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function ThemedApp() {
  const { colors } = useTheme();
  // Another screen, new route parameters, the drawer opening or closing: the keyboard goes.
  const onStateChange = useCallback(() => Keyboard.dismiss(), []);
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  const [metrics] = useState(firstMetrics);
  return (
    <GestureRoot style={[styles.root, { backgroundColor: colors.background }]}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppProvider>
          {/* The screens' ground shows behind the status bar (the app draws edge to edge). */}
          <StatusBar style={colors.scheme === 'dark' ? 'light' : 'dark'} />
          <StandingNotice />
          <NavigationContainer linking={linking} onStateChange={onStateChange} theme={theme}>
            <RootNavigator />
          </NavigationContainer>
        </AppProvider>
        <NoticeOverlay />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export default function App() {
  return (
    <ThemeProvider>
      <ThemedApp />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
