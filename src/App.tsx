// The root view: app context, status bar and navigation, with the notice overlay above them.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from './AppContext';
import { linking, RootNavigator } from './navigation';
import { NoticeOverlay, StandingNotice } from './NoticeOverlay';

export default function App() {
  // Another screen, new route parameters, the drawer opening or closing: the keyboard goes.
  const onStateChange = useCallback(() => Keyboard.dismiss(), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <AppProvider>
          {/* Dark content; the white of the screens shows behind it (the app draws edge to edge). */}
          <StatusBar style="dark" />
          <StandingNotice />
          <NavigationContainer linking={linking} onStateChange={onStateChange}>
            <RootNavigator />
          </NavigationContainer>
        </AppProvider>
        <NoticeOverlay />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#ffffff' } });
