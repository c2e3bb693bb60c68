// The chat header's title: a single tap brings back the prompt list or toggles the token line,
// a double tap scrolls to the conversation's start.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMode, Usage } from '../../core/types';
import { DOUBLE_TAP_MS, usageLine } from '../turn/chatRules';
import { ModelPicker } from './ModelPicker';
import { useThemedStyles, type Palette } from '../../theme/ThemeProvider';

export interface HeaderTitleProps {
  title: string;
  usage: Usage | null | undefined;
  onDoubleTap: () => void;
  onShowSystemPrompt: () => void;
  isShowSystemPrompt: boolean;
  /** When given, the current model of this mode is named under the title, and can be changed. */
  mode?: ChatMode;
  /** The conversation's price ("$0.0123"), shown after its token totals. */
  price?: string;
}

/**
 * Drawn again only when its own props change: the header draws its title anew whenever the
 * navigator's state changes (each conversation opened), not only when the title does.
 */
export const HeaderTitle = memo(function HeaderTitle({
  title,
  usage,
  onDoubleTap,
  onShowSystemPrompt,
  isShowSystemPrompt,
  mode,
  price,
}: HeaderTitleProps) {
  const styles = useThemedStyles(makeStyles);
  const [showUsage, setShowUsage] = useState(false);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ isShowSystemPrompt, showUsage, onShowSystemPrompt, onDoubleTap });
  latest.current = { isShowSystemPrompt, showUsage, onShowSystemPrompt, onDoubleTap };

  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );

  const onPress = useCallback(() => {
    if (pending.current) {
      clearTimeout(pending.current);
      pending.current = null;
      latest.current.onDoubleTap();
      return;
    }
    // A single tap counts only once no second tap has followed.
    pending.current = setTimeout(() => {
      pending.current = null;
      const now = latest.current;
      if (now.isShowSystemPrompt || now.showUsage) setShowUsage((s) => !s);
      else now.onShowSystemPrompt();
    }, DOUBLE_TAP_MS);
  }, []);

  return (
    <View style={styles.stack}>
      <Pressable
        onPress={onPress}
        style={styles.container}
        accessibilityRole="header"
        testID="header-title"
      >
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {showUsage && title !== 'Image' && (
          <Text style={styles.usage} testID="header-usage">
            {usageLine(usage) + (price ? ' · ' + price : '')}
          </Text>
        )}
      </Pressable>
      {mode !== undefined ? <ModelPicker mode={mode} /> : null}
    </View>
  );
});

export default HeaderTitle;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    stack: { alignItems: 'center', justifyContent: 'center' },
    container: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
    title: { fontSize: 17, fontWeight: '600', color: c.text },
    usage: { fontSize: 10, color: c.secondary, marginTop: 1 },
  });
