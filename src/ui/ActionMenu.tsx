// A bottom menu of choices for platforms without a system action sheet (Android, the web).
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

/**
 * Visibility belongs to the owner: the menu keeps no state of its own, so it stays open after a
 * press until the owner passes `visible` as false. A choice and a dismissal both arrive through
 * `onSelect`, a dismissal as `cancelIndex`.
 */
export interface ActionMenuProps {
  visible: boolean;
  options: readonly string[];
  /**
   * Position in `options` of the entry drawn as the separate bottom button. That button's label is
   * read from the list, so the index must lie within it.
   */
  cancelIndex: number;
  onSelect: (index: number) => void;
}

export function ActionMenu({ visible, options, cancelIndex, onSelect }: ActionMenuProps) {
  const styles = useThemedStyles(makeStyles);
  // Each label is paired with its position before the cancel entry is filtered out, so `onSelect`
  // still reports the index in `options`. With ['Copy', 'Cancel', 'Delete'] and cancelIndex 1,
  // Delete is drawn second (i = 1) but reports 2. The labels also serve as React keys, so they
  // must differ from one another.
  const choices = options
    .map((label, index) => ({ label, index }))
    .filter((o) => o.index !== cancelIndex);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onSelect(cancelIndex)}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => onSelect(cancelIndex)}
        accessibilityLabel="Close menu"
        testID="action-menu-backdrop"
      >
        <View style={styles.sheet}>
          <View style={styles.group}>
            {choices.map(({ label, index }, i) => (
              <Pressable
                key={label}
                onPress={() => onSelect(index)}
                accessibilityRole="button"
                style={({ pressed }) => [
                  styles.row,
                  i > 0 && styles.divider,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.label}>{label}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            onPress={() => onSelect(cancelIndex)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.group, styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.label, styles.cancel]}>{options[cancelIndex]}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Kept at module level because `useThemedStyles` memoises on this function's identity; one created
 * inside the component would rebuild the sheet on each render.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
    sheet: { padding: 10, gap: 8, width: '100%', maxWidth: 480, alignSelf: 'center' },
    group: { backgroundColor: c.raised, borderRadius: 14, overflow: 'hidden' },
    row: { height: 54, alignItems: 'center', justifyContent: 'center' },
    divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
    pressed: { backgroundColor: c.surface },
    label: { fontSize: 17, color: c.accent },
    cancel: { fontWeight: '600' },
  });
