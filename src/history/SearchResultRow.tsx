// One search result in the drawer: the conversation's title and the words around the match,
// the found words in bold.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { SearchHit } from './search';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export function SearchResultRow({ hit, onPress }: { hit: SearchHit; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // A hit without a messageId is drawn as a match in the title: its snippet parts take the place
  // of summary.title in the first line and the second block is left out. With a messageId the
  // plain title stays on top and the snippet follows in at most two lines.
  const inTitle = hit.messageId === undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`search-result-${hit.summary.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.title} numberOfLines={1}>
        {inTitle
          ? hit.snippet.map((part, i) => (
              <Text key={i} style={part.match && styles.match}>
                {part.text}
              </Text>
            ))
          : hit.summary.title}
      </Text>
      {!inTitle && (
        <Text style={styles.snippet} numberOfLines={2} testID="search-snippet">
          {hit.snippet.map((part, i) => (
            <Text key={i} style={part.match && styles.match}>
              {part.text}
            </Text>
          ))}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Takes the palette as an argument because the colors depend on the theme, so useThemedStyles gets
 * the function and not a finished sheet. A match stands out by weight alone, its color being that
 * of the text around it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { paddingHorizontal: 16, paddingVertical: 8, marginHorizontal: 6, borderRadius: 8 },
    pressed: { backgroundColor: c.surface },
    title: { fontSize: 16, color: c.text },
    snippet: { fontSize: 13, color: c.text, marginTop: 2, lineHeight: 18 },
    match: { fontWeight: '700', color: c.text },
  });
