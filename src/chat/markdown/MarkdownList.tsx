import React from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

export const BULLET = '\u2022\u00a0';

export function listMarker(ordered: boolean, start: number, index: number): string {
  return ordered ? `${start + index}.` : BULLET;
}

/** Items with a marker before each; a marker wider than its box is clipped. */
export function MarkdownList({
  ordered,
  items,
  markerBoxStyle,
  markerTextStyle,
  start = 1,
  taskItems,
}: {
  ordered: boolean;
  items: React.ReactNode[];
  markerBoxStyle?: ViewStyle;
  markerTextStyle?: TextStyle;
  start?: number;
  /** Items led by their checkbox, which stands where the bullet would. */
  taskItems?: boolean[];
}) {
  // Ordered markers share one width, wide enough for the largest number.
  const digits = ordered ? String(start + items.length - 1).length : 0;
  const box = ordered ? { width: 14 + digits * 9 } : { width: 16 };
  return (
    <View>
      {items.map((item, i) => (
        <View key={i} style={styles.row}>
          {taskItems?.[i] ? (
            <View style={[styles.box, box]} />
          ) : (
            <View style={[styles.box, box, markerBoxStyle]}>
              <Text style={markerTextStyle} numberOfLines={1} testID="list-marker">
                {listMarker(ordered, start, i)}
              </Text>
            </View>
          )}
          <View style={styles.body}>{item}</View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  box: { overflow: 'hidden', alignItems: 'flex-end', paddingRight: 4 },
  body: { flex: 1, flexShrink: 1 },
});
