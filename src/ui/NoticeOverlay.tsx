// Shows every `showInfo` notice for a moment above all screens, just under the header. A newer
// notice replaces the one shown and restarts its time; once the time is up it leaves nothing
// behind (no hidden text for tests or screen readers to find).
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onNotice, onStanding } from '../core/notice';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export const NOTICE_MS = 2500;
/** Below a navigation header, so the notice never covers a screen's title. */
const HEADER_CLEARANCE = 72;

export function NoticeOverlay() {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);

  useEffect(() => {
    let id = 0;
    return onNotice((text) => setNotice({ text, id: ++id }));
  }, []);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + HEADER_CLEARANCE }]}>
      <View style={styles.notice} testID="notice" accessibilityRole="alert">
        <Text style={styles.text}>{notice.text}</Text>
      </View>
    </View>
  );
}

/**
 * A notice that stays, as a bar above the screens that takes its own room, so it never covers
 * the header or the input.
 */
export function StandingNotice() {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => onStanding(setText), []);
  if (text === null) return null;
  return (
    <View
      style={[styles.standing, { paddingTop: insets.top + 8 }]}
      testID="standing-notice"
      accessibilityRole="alert"
    >
      <Text style={styles.standingText}>{text}</Text>
    </View>
  );
}

export default NoticeOverlay;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 1000 },
    notice: {
      maxWidth: 420,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 10,
      backgroundColor: 'rgba(40, 40, 40, 0.92)',
      shadowColor: '#000000',
      shadowOpacity: 0.15,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    text: { color: c.onAccent, fontSize: 14, lineHeight: 20, textAlign: 'center' },
    standing: {
      paddingHorizontal: 16,
      paddingBottom: 8,
      backgroundColor: c.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    standingText: { color: c.danger, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  });
