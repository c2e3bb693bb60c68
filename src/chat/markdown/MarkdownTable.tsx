import React from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

/** Header and body rows in fixed-width columns, scrolling sideways when wider than the screen. */
export function MarkdownTable({
  header,
  rows,
  widthArr,
  headerBackground = '#f5f5f5',
  tableStyle,
  rowStyle,
  cellStyle,
}: {
  header: React.ReactNode[][];
  rows: React.ReactNode[][][];
  widthArr: number[];
  headerBackground?: string;
  tableStyle?: ViewStyle;
  rowStyle?: ViewStyle;
  cellStyle?: ViewStyle;
}) {
  const { borderWidth = 1, borderColor = '#d0d7de', ...rest } = tableStyle ?? {};
  const border = { borderColor, borderRightWidth: borderWidth, borderBottomWidth: borderWidth };
  const row = (cells: React.ReactNode[][], key: string, extra?: ViewStyle) => (
    <View key={key} style={[rowStyle, extra]}>
      {cells.map((items, i) => (
        <View
          key={i}
          style={[styles.cell, border, { width: widthArr[i] ?? widthArr[0] }]}
          testID="table-cell"
        >
          {/* Items as separate children: they carry no keys and are matched by place. */}
          {React.createElement(View, { style: cellStyle }, ...items)}
        </View>
      ))}
    </View>
  );
  return (
    <ScrollView horizontal testID="table">
      <View
        style={[rest, { borderColor, borderTopWidth: borderWidth, borderLeftWidth: borderWidth }]}
      >
        {row(header.map(boldFirst), 'header', { backgroundColor: headerBackground })}
        {rows.map((r, i) => row(r, `row${i}`))}
      </View>
    </ScrollView>
  );
}

/** The first item of a header cell, when it is an element, gets weight 500. */
function boldFirst(items: React.ReactNode[]): React.ReactNode[] {
  const [first, ...others] = items;
  if (!React.isValidElement(first)) return items;
  const el = first as React.ReactElement<{ style?: unknown }>;
  return [React.cloneElement(el, { style: [el.props.style, { fontWeight: '500' }] }), ...others];
}

const styles = StyleSheet.create({
  cell: { minHeight: 32 },
});
