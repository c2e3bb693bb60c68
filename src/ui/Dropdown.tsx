/*
 * Wraps the element-dropdown library's list in the app's field look and adds a search by label and
 * a tick on the chosen row. The chosen value belongs to the parent: it comes in as `value`, a pick
 * goes out through `onChange`, and the tick moves once the parent passes the new value back. Local
 * state covers appearance only: whether the list was ever opened and whether it has focus now.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dropdown as ElementDropdown } from 'react-native-element-dropdown';

import { isMac } from '../platform/platform';
import { useFieldStyles } from './TextField';
import { CheckMark } from '../settings/SettingsIcons';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface DropdownItem {
  label: string;
  /**
   * Identifies the entry: it is compared with the dropdown's `value` to place the tick, so two
   * entries sharing one would both be ticked.
   */
  value: string;
}

export interface DropdownProps {
  label: string;
  data: DropdownItem[];
  /**
   * An empty string means nothing is chosen. A value with no entry in `data` shows the
   * placeholder, but the field label still appears because the string is not empty.
   */
  value: string;
  onChange: (item: DropdownItem) => void;
  placeholder: string;
  searchPlaceholder?: string;
}

/** Case-insensitive, anywhere in the label: "sonnet" finds "Claude 3.7 Sonnet". */
export function labelMatches(keyword: string, label: string): boolean {
  // A keyword of spaces only trims to '', which every string includes, so the whole list stays
  // visible.
  return label.toLowerCase().includes(keyword.trim().toLowerCase());
}

/** A searchable choice; the label moves above the box once there is a value or it was opened. */
export default function Dropdown({
  label,
  data,
  value,
  onChange,
  placeholder,
  searchPlaceholder = 'Search...',
}: DropdownProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const fieldStyles = useFieldStyles();
  // Never set back to false, so the label stays above the box even when the list is closed without
  // a choice.
  const [opened, setOpened] = useState(false);
  const [isFocus, setIsFocus] = useState(false);
  const showLabel = value !== '' || opened;
  return (
    <View style={fieldStyles.container}>
      {showLabel ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <ElementDropdown
        style={[fieldStyles.box, isFocus && styles.boxFocused]}
        placeholderStyle={styles.placeholder}
        selectedTextStyle={styles.selectedText}
        selectedTextProps={{ numberOfLines: 1 }}
        inputSearchStyle={styles.search}
        containerStyle={styles.list}
        itemTextStyle={styles.itemText}
        activeColor={colors.selected}
        data={data}
        search
        searchQuery={labelMatches}
        maxHeight={isMac ? 600 : 420}
        labelField="label"
        valueField="value"
        placeholder={placeholder}
        searchPlaceholder={searchPlaceholder}
        value={value}
        accessibilityLabel={label}
        testID={`dropdown-${label}`}
        onFocus={() => {
          setOpened(true);
          setIsFocus(true);
        }}
        onBlur={() => setIsFocus(false)}
        onChange={(item) => {
          // A pick clears the focused look itself, so this does not depend on `onBlur` following
          // it.
          setIsFocus(false);
          onChange(item);
        }}
        renderItem={(item) => (
          <View style={styles.item}>
            <Text style={styles.itemText} numberOfLines={1}>
              {item.label}
            </Text>
            {item.value === value ? <CheckMark /> : null}
          </View>
        )}
      />
    </View>
  );
}

/**
 * Defined once outside the component, so the sheet is reused between renders until the colours
 * change.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    boxFocused: { borderColor: c.border },
    placeholder: { fontSize: 15, color: c.secondary },
    selectedText: { fontSize: 15, color: c.text },
    search: { height: 40, fontSize: 15, borderRadius: 6 },
    list: { borderRadius: 8, overflow: 'hidden' },
    item: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    itemText: { flex: 1, fontSize: 15, color: c.text, marginRight: 8 },
  });
