// The screens shown after the first one, each a chunk of its own on the web: the first load
// carries only what the chat needs. Once the chat is up they are fetched in idle time, so
// opening one later rarely waits; when it does, the screen's ground shows until it arrives.
import React, { Suspense, use, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from './theme/ThemeProvider';

type Loader = () => Promise<{ default: ComponentType }>;

interface LazyScreen {
  Screen: ComponentType;
  prefetch: () => void;
}

function Waiting() {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="screen-loading" />
  );
}

function lazyScreen(load: Loader): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  // A failed fetch (the network dropped) is forgotten, so the screen boundary's "try again"
  // fetches it anew instead of meeting the same failure.
  const get = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Loaded(props: object) {
    const Component = loaded ?? use(get());
    return <Component {...props} />;
  }
  function Screen(props: object) {
    if (loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Waiting />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  const prefetch = () => {
    get().catch(() => undefined);
  };
  return { Screen, prefetch };
}

const settings = lazyScreen(() => import('./settings/SettingsScreen'));
const usage = lazyScreen(() => import('./settings/TokenUsageScreen'));
const prompt = lazyScreen(() => import('./prompts/PromptScreen'));

export const SettingsScreen = settings.Screen;
export const TokenUsageScreen = usage.Screen;
export const PromptScreen = prompt.Screen;

/** Fetches the later screens when the page is idle, after the first screen is drawn. */
export function prefetchScreens(): void {
  const idle =
    typeof requestIdleCallback === 'function'
      ? (run: () => void) => requestIdleCallback(run, { timeout: 3000 })
      : (run: () => void) => setTimeout(run, 1000);
  idle(() => {
    settings.prefetch();
    usage.prefetch();
    prompt.prefetch();
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
