// A small dialog that asks for one line of text: a conversation's new name, a backup's
// passphrase. Enter confirms, Escape (or Cancel) leaves everything as it was.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface TextPromptDialogProps {
  visible: boolean;
  title: string;
  /** Shown under the title. */
  message?: string;
  initialValue?: string;
  /** Accessible name of the field. */
  label: string;
  confirmLabel: string;
  /** "Cancel" unless given. */
  cancelLabel?: string;
  secure?: boolean;
  onCancel: () => void;
  onConfirm: (value: string) => void;
  /**
   * Also the stem of the inner ids: 'rename' gives 'rename-input' and 'rename-confirm'; without it
   * the field and the button have none.
   */
  testID?: string;
}

/**
 * The parent owns visibility: neither confirming nor cancelling closes the dialog here, so the
 * callbacks have to lead to visible becoming false. The typed text is local state and leaves only
 * through onConfirm.
 */
export function TextPromptDialog({
  visible,
  title,
  message,
  initialValue = '',
  label,
  confirmLabel,
  cancelLabel = 'Cancel',
  secure,
  onCancel,
  onConfirm,
  testID,
}: TextPromptDialogProps) {
  const styles = useThemedStyles(makeStyles);
  const [value, setValue] = useState(initialValue);
  // Filled in while rendering the opened dialog, not in an effect after it shows: an effect
  // could run after the first keystrokes and put the old text back over them.
  const [filledFor, setFilledFor] = useState<{ visible: boolean; initialValue: string }>({
    visible: false,
    initialValue,
  });
  // Setting state during render makes React run this component again before drawing its children,
  // and recording the new pair is what ends the repetition. Opening with 'Trip' differs in
  // visible, so the pair and the value are set; the second pass finds them equal. A new
  // initialValue while open also replaces what was typed.
  if (filledFor.visible !== visible || filledFor.initialValue !== initialValue) {
    setFilledFor({ visible, initialValue });
    // Closing keeps the text, so the field does not change during the fade-out; the next opening
    // refills it, even with the same initialValue.
    if (visible) setValue(initialValue);
  }
  // Trimming serves only this test: a few spaces are refused, while ' Trip ' is reported with its
  // spaces.
  const canConfirm = value.trim() !== '';
  // Enter and the button both come here. The button is dimmed and announced as disabled but still
  // takes presses, so this check is what stops blank text.
  const confirm = () => {
    if (canConfirm) onConfirm(value);
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <TextInput
            value={value}
            onChangeText={setValue}
            onSubmitEditing={confirm}
            onKeyPress={(e) => {
              // Handles the key while the field has focus; a close request from the platform, such
              // as Android's back button, comes through onRequestClose.
              if ((e.nativeEvent as { key?: string }).key === 'Escape') onCancel();
            }}
            autoFocus
            selectTextOnFocus
            secureTextEntry={secure}
            accessibilityLabel={label}
            placeholder={label}
            style={styles.input}
            testID={testID && `${testID}-input`}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canConfirm }}
              onPress={confirm}
              style={styles.button}
              testID={testID && `${testID}-confirm`}
            >
              <Text style={[styles.confirm, !canConfirm && styles.disabled]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding bounds the dialog in narrow windows and maxWidth in wide ones: a width of
 * 360 leaves 360 - 2 × 32 = 296, while 800 gives 340.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.overlay,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 32,
    },
    dialog: {
      width: '100%',
      maxWidth: 340,
      borderRadius: 14,
      backgroundColor: c.raised,
      paddingTop: 20,
      overflow: 'hidden',
    },
    title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: c.text },
    message: {
      fontSize: 14,
      color: c.text,
      textAlign: 'center',
      marginTop: 6,
      paddingHorizontal: 16,
    },
    input: {
      marginHorizontal: 16,
      marginVertical: 16,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.border,
      fontSize: 16,
      color: c.text,
    },
    buttons: {
      flexDirection: 'row',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    divider: { width: StyleSheet.hairlineWidth, backgroundColor: c.secondary },
    button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
    cancel: { fontSize: 16, color: c.accent },
    confirm: { fontSize: 16, color: c.accent, fontWeight: '600' },
    disabled: { opacity: 0.4 },
  });
