/*
 * Draws a label above a text box whose content the parent owns: an edit goes out through
 * onChangeText, and the box keeps it only if the parent passes it back as value. The look is split
 * into a shared sheet, exported as a hook, and a small one for this input alone. Automatic
 * capitals, correction and spell checking are off, since they could alter or mark what is typed.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
}

/** A labelled one-line field; every edit reports the whole new text. */
export default function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
}: TextFieldProps) {
  const styles = useThemedStyles(makeStyles);
  // The shared box style sets no font size; styles.input follows it in the array, adds one, and
  // wins where both set a property.
  const fieldStyles = useFieldStyles();
  const { colors } = useTheme();
  return (
    <View style={fieldStyles.container}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        style={[fieldStyles.box, styles.input]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.secondary}
        secureTextEntry={secureTextEntry}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        multiline={false}
      />
    </View>
  );
}

/** The look every settings field shares: a label above a bordered one-line box. */
const makeFieldStyles = (c: Palette) =>
  StyleSheet.create({
    container: { marginBottom: 12 },
    label: { fontSize: 14, fontWeight: '500', color: c.text, marginBottom: 6 },
    box: {
      height: 44,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 12,
      backgroundColor: c.background,
      color: c.text,
    },
  });

export function useFieldStyles() {
  return useThemedStyles(makeFieldStyles);
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    input: { fontSize: 15, color: c.text },
  });
