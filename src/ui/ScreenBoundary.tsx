// A fault while drawing one screen must not blank the whole app. Each screen (and the history
// drawer) draws inside a boundary: on a throw it shows what happened and offers to go back or
// try again. Nothing stored is touched, so the user's conversations and settings stay as they
// are; the fault goes to the log.
import React, { Component, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../core/log';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export const SCREEN_FAILED_TEXT = 'This screen ran into a problem';
export const SCREEN_FAILED_DETAIL =
  'Your conversations and settings are kept. Go back, or try the screen again.';

interface BoundaryProps {
  /** Named in the log line. */
  name: string;
  children: ReactNode;
  /** Leaves the screen; left out where there is nowhere to go back to. */
  onBack?: () => void;
}

interface BoundaryState {
  failed: boolean;
}

export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // The message only: a stack or a component trace may quote stored text.
    log('Error drawing screen:', `${this.props.name} (${errorName(error)})`);
  }

  private retry = () => this.setState({ failed: false });

  private back = () => {
    this.setState({ failed: false });
    this.props.onBack?.();
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen onBack={this.props.onBack && this.back} onRetry={this.retry} />;
  }
}

function FailedScreen({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.container} accessibilityRole="alert" testID="screen-failed">
      <Text style={styles.title}>{SCREEN_FAILED_TEXT}</Text>
      <Text style={styles.detail}>{SCREEN_FAILED_DETAIL}</Text>
      <View style={styles.row}>
        {onBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            onPress={onBack}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Go back</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={onRetry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name + ': ' + error.message.slice(0, 120) : 'unknown';
}

/** What a screen gets from the navigator that the boundary uses to go back. */
export interface NavigationLike {
  canGoBack?: () => boolean;
  goBack?: () => void;
  navigate?: (name: string, params?: Record<string, unknown>) => void;
}

const previousScreen = (navigation: NavigationLike) => {
  if (navigation.canGoBack?.()) navigation.goBack?.();
};

/**
 * The screen inside its boundary. Back leaves the screen for the previous one, or does what
 * `back` says where there is no previous one (the chat opens a fresh conversation).
 */
export function withBoundary<P extends object>(
  Screen: ComponentType<P>,
  name: string,
  back: (navigation: NavigationLike) => void = previousScreen,
): (props: P) => React.JSX.Element {
  function Bounded(props: P) {
    const navigation = (props as { navigation?: NavigationLike }).navigation;
    return (
      <ScreenBoundary name={name} onBack={navigation ? () => back(navigation) : undefined}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Bounded.displayName = `Bounded(${name})`;
  return Bounded;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    container: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: c.background,
    },
    title: { fontSize: 18, fontWeight: '600', color: c.text, marginBottom: 8 },
    detail: { fontSize: 15, color: c.secondary, textAlign: 'center', marginBottom: 16 },
    row: { flexDirection: 'row' },
    button: {
      marginHorizontal: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 8,
      backgroundColor: c.surface,
    },
    buttonText: { fontSize: 15, color: c.text },
  });
