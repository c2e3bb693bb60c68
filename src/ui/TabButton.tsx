/*
 * Draws one tab purely from its props and keeps no selection of its own. A press only calls
 * onPress; the filled look moves when the parent passes a new isSelected, which also sets the
 * state given to assistive technology.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface TabButtonProps {
  label: string;
  isSelected: boolean;
  onPress: () => void;
}

/** One tab of the provider row; the selected one is filled. */
export default function TabButton({ label, isSelected, onPress }: TabButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      style={[styles.tab, isSelected && styles.selected]}
    >
      <Text numberOfLines={1} style={[styles.label, isSelected && styles.selectedLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Tabs side by side share the row's width through flex: 1, so a long label is cut to one line
 * instead of wrapping.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    tab: {
      flex: 1,
      paddingVertical: 8,
      paddingHorizontal: 4,
      borderRadius: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
    selected: {
      backgroundColor: c.background,
      shadowColor: '#000000',
      shadowOpacity: 0.08,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 1 },
      elevation: 1,
    },
    label: { fontSize: 14, color: c.text, fontWeight: '500' },
    selectedLabel: { color: c.text, fontWeight: '600' },
  });
