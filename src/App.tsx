// The root view: app context, status bar and navigation, with the notice overlay above them.
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useMemo } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from './core/AppContext';
import { GestureRoot } from './platform/GestureRoot';
import { linking, RootNavigator } from './navigation';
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

function ThemedApp() {
  const { colors } = useTheme();
  // Another screen, new route parameters, the drawer opening or closing: the keyboard goes.
  const onStateChange = useCallback(() => Keyboard.dismiss(), []);
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  return (
    <GestureRoot style={[styles.root, { backgroundColor: colors.background }]}>
      <SafeAreaProvider>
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
