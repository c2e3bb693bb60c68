// The screens and the ways between them: a stack whose first route holds the drawer with the
// chat and settings screens; Usage and System Prompt are pushed over it. On the web each screen
// has its own address, so a reload or a link opens it directly.
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { useDrawerType } from './core/AppContext';
import ChatScreen from './chat/views/ChatScreen';
import HistoryDrawer from './history/HistoryDrawer';
import { IS_WEB, isMac } from './platform/platform';
import { withBoundary } from './ui/ScreenBoundary';
import { HeaderLeftView } from './ui/HeaderLeftView';
import { PromptScreen, prefetchScreens, SettingsScreen, TokenUsageScreen } from './screens';
import { drawerWidth, isWideWeb, navigatorDrawerType, WIDE_DRAWER_WIDTH } from './shellRules';
import { useTheme } from './theme/ThemeProvider';
import type { ChatMode, SystemPrompt } from './core/types';

export type DrawerParamList = {
  Tessary: { sessionId?: number; tapIndex?: number; mode?: ChatMode } | undefined;
  Settings: undefined;
};

export type RootStackParamList = {
  Drawer: undefined;
  TokenUsage: undefined;
  Prompt: { prompt?: SystemPrompt } | undefined;
};

// Fixed once at load: later window changes keep the drawer as wide as it started.
const initialWindow = Dimensions.get('window');
export const DRAWER_WIDTH = drawerWidth(initialWindow.width, initialWindow.height);

const toNumber = (value: string) => Number(value);

function parsePrompt(value: string): SystemPrompt | undefined {
  try {
    const parsed = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as SystemPrompt) : undefined;
  } catch {
    return undefined;
  }
}

const linkingConfig = {
  screens: {
    Drawer: {
      path: '',
      screens: {
        Tessary: {
          path: '',
          parse: { sessionId: toNumber, tapIndex: toNumber },
        },
        Settings: 'settings',
      },
    },
    TokenUsage: 'usage',
    Prompt: {
      path: 'prompt',
      parse: { prompt: parsePrompt },
      stringify: { prompt: (p: unknown) => JSON.stringify(p) },
    },
  },
};

export const linking: LinkingOptions<ParamListBase> = {
  // The app's own scheme (app.json); the web build uses the page's address.
  prefixes: ['parlune://'],
  config: linkingConfig as LinkingOptions<ParamListBase>['config'],
};

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

// Every screen draws inside a boundary, so a fault in one (damaged data it could not show)
// leaves the rest of the app usable.
const BoundedChat = withBoundary(ChatScreen, 'Chat', (navigation) =>
  navigation.navigate?.('Tessary', { sessionId: -1, tapIndex: Date.now() }),
);
const BoundedSettings = withBoundary(SettingsScreen, 'Settings', (navigation) =>
  navigation.navigate?.('Tessary'),
);
const BoundedUsage = withBoundary(TokenUsageScreen, 'Usage');
const BoundedPrompt = withBoundary(PromptScreen, 'System Prompt');
const BoundedDrawerContent = withBoundary(HistoryDrawer, 'History', (navigation) =>
  navigation.navigate?.('Tessary'),
);

const renderDrawerContent = (props: DrawerContentComponentProps) => (
  <BoundedDrawerContent {...props} />
);

/** Every screen title alike: the chat's own title view uses the same size and weight. */
export const HEADER_TITLE_STYLE = { fontSize: 17, fontWeight: '600' as const };

function DrawerNavigator() {
  // Only the drawer type: every event sent would otherwise draw all screens and the drawer again.
  const drawerType = useDrawerType();
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const wide = isWideWeb(IS_WEB, width);
  useEffect(prefetchScreens, []);
  return (
    <Drawer.Navigator
      initialRouteName="Tessary"
      drawerContent={renderDrawerContent}
      screenOptions={{
        drawerType: navigatorDrawerType(isMac, drawerType, wide),
        drawerStyle: {
          width: wide ? WIDE_DRAWER_WIDTH : DRAWER_WIDTH,
          backgroundColor: colors.background,
          borderRightColor: colors.border,
        },
        headerTintColor: colors.text,
        headerTitleAlign: 'center',
        headerTitleStyle: HEADER_TITLE_STYLE,
        // The history stays beside the chat: nothing to open.
        ...(wide ? { headerLeft: () => null } : null),
        ...(isMac ? { headerStyle: { height: 66 } } : null),
      }}
    >
      <Drawer.Screen name="Tessary" component={BoundedChat} options={{ title: 'Chat' }} />
      <Drawer.Screen name="Settings" component={BoundedSettings} />
    </Drawer.Navigator>
  );
}

/** Screens pushed over the drawer: a centred title and the app's own back button. */
const pushedScreen =
  (title: string) =>
  ({ navigation }: { navigation: Parameters<typeof HeaderLeftView>[0] }) => ({
    title,
    headerTitleAlign: 'center' as const,
    headerTitleStyle: HEADER_TITLE_STYLE,
    headerLeft: () => HeaderLeftView(navigation),
  });

/**
 * The drawer and the chat scroll inside themselves, so their card is held to the window. On the
 * web a card that fills the page otherwise grows with its content for the page to scroll: a
 * drawer kept beside the chat grew with the history, its list drew every row and lost its
 * windowing, and the page scrolled the search field and the newest conversations out of sight.
 */
const DRAWER_SCREEN = { headerShown: false, cardStyle: { flex: 1 } };

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Drawer">
      <Stack.Screen name="Drawer" component={DrawerNavigator} options={DRAWER_SCREEN} />
      <Stack.Screen name="TokenUsage" component={BoundedUsage} options={pushedScreen('Usage')} />
      <Stack.Screen
        name="Prompt"
        component={BoundedPrompt}
        options={pushedScreen('System Prompt')}
      />
    </Stack.Navigator>
  );
}
