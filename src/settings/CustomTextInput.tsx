/*
 * Draws a one-line text field under its label and holds the base styles for such fields. The
 * component keeps no text of its own: `value` comes from the parent and edits go back through
 * `onChangeText`, so a parent that ignores an edit keeps the old text on screen. Capitalising,
 * correction and spell check are off, which leaves addresses and keys as typed.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

export interface CustomTextInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
}

/** A labelled one-line field; every edit reports the whole new text. */
export default function CustomTextInput({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
}: CustomTextInputProps) {
  return (
    <View style={fieldStyles.container}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        style={[fieldStyles.box, styles.input]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#A0A0A0"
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
export const fieldStyles = StyleSheet.create({
  container: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '500', color: '#333333', marginBottom: 6 },
  box: {
    height: 44,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
  },
});

/**
 * Listed after `fieldStyles.box` in the style array, so a property set in both would take its
 * value from here.
 */
const styles = StyleSheet.create({
  input: { fontSize: 15, color: '#000000' },
});
