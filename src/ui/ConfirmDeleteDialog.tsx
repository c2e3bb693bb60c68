// The one confirmation the app asks before something is removed for good: a prompt from the
// strip, a conversation from the drawer. Both read the same, so they look the same.
import React from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../platform/platform';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface ConfirmDeleteDialogProps {
  visible: boolean;
  title: string;
  onCancel: () => void;
  onDelete: () => void;
  /** Prefix of the buttons' test ids: `${testID}-cancel`, `${testID}-confirm`. */
  testID?: string;
  /** The line under the title; "You cannot undo this action." unless given. */
  message?: string;
  /** The confirming button's label; "Delete" unless given. */
  confirmLabel?: string;
}

export default function ConfirmDeleteDialog({
  visible,
  title,
  onCancel,
  onDelete,
  testID,
  message = 'You cannot undo this action.',
  confirmLabel = 'Delete',
}: ConfirmDeleteDialogProps) {
  const styles = useThemedStyles(makeStyles);
  const buttonStyle = buttonStyleOf(styles);
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID={testID && `${testID}-cancel`}
              accessibilityRole="button"
              onPress={onCancel}
              style={buttonStyle}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              testID={testID && `${testID}-confirm`}
              accessibilityRole="button"
              onPress={onDelete}
              style={buttonStyle}
            >
              <Text style={styles.delete}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The dialog takes focus on the web; a soft highlight instead of the browser's focus ring keeps
// it looking like a dialog while still showing keyboard users where they are.
const NO_FOCUS_RING = IS_WEB ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;
const buttonStyleOf =
  (styles: ReturnType<typeof makeStyles>) => (state: PressableStateCallbackType) => [
    styles.button,
    NO_FOCUS_RING,
    (state as { focused?: boolean }).focused && styles.buttonFocused,
    state.pressed && styles.buttonPressed,
  ];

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
      maxWidth: 300,
      borderRadius: 14,
      backgroundColor: c.raised,
      paddingTop: 20,
      overflow: 'hidden',
    },
    title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: c.text },
    text: {
      fontSize: 14,
      color: c.text,
      textAlign: 'center',
      marginTop: 6,
      marginBottom: 18,
      paddingHorizontal: 16,
    },
    buttons: {
      flexDirection: 'row',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    divider: { width: StyleSheet.hairlineWidth, backgroundColor: c.secondary },
    button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
    buttonFocused: { backgroundColor: c.surface },
    buttonPressed: { opacity: 0.6 },
    cancel: { fontSize: 16, color: c.accent },
    delete: { fontSize: 16, color: c.danger, fontWeight: '600' },
  });
