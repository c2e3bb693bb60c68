/*
 * Runs the caller's copy handler on every press and swaps the copy icon for a done mark until a
 * timeout ends. The timer ref also tells whether the mark is up, so a press can test it without a
 * render.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../assets/icons';

export const COPIED_MS = 2000;

/** Shows the done mark for 2000 ms after a copy; a second press copies again without restarting it. */
export function CopyButton({ onCopy }: { onCopy: () => void }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onPress = useCallback(() => {
    onCopy();
    if (timer.current) return;
    setCopied(true);
    timer.current = setTimeout(() => {
      // Emptied so the next press can show the mark again; left set, the check in onPress would
      // return early from then on.
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }, [onCopy]);

  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={copied ? 'Copied' : 'Copy code'}
      testID="copy-button"
    >
      <Icon name={copied ? 'done' : 'copy'} size={18} testID={copied ? 'icon-done' : 'icon-copy'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 4 },
});
