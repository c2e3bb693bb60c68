// The one control at the input's right end: add a file, send, stop, or nothing.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../assets/icons';
import type { ChatMode, ChatStatus, FileInfo } from '../../core/types';
import {
  inputControlFor,
  isModelSupportUploadImages,
  isMultiModalModel,
} from '../../attachments/attachments';
import { AddFileButton } from '../../attachments/AddFileButton';
import { stopPressCounts } from './inputRules';
import { useThemedStyles, type Palette } from '../../theme/ThemeProvider';

export interface InputControlProps {
  chatStatus: ChatStatus;
  chatMode: ChatMode;
  selectedFiles: FileInfo[];
  onStopPress: () => void;
  onFileSelected: (files: FileInfo[]) => void;
  /** The input text as typed (untrimmed), from the chat-list view. */
  text?: string;
  /**
   * The chat-list view's send operation: it adds the new `_id`, `user` and `createdAt`. The flag
   * (which would have it clear the input at once) stays off: the chat screen empties the input
   * once the message has been taken, so a refused send keeps what was typed.
   */
  onSend?: (message: { text: string }, shouldResetInputToolbar: boolean) => void;
}

export function InputControl({
  chatStatus,
  chatMode,
  selectedFiles,
  onStopPress,
  onFileSelected,
  text = '',
  onSend,
}: InputControlProps) {
  const styles = useThemedStyles(makeStyles);
  const control = inputControlFor({
    mode: chatMode,
    text,
    files: selectedFiles,
    status: chatStatus,
    multiModal: isMultiModalModel(),
    uploadImages: isModelSupportUploadImages(chatMode),
  });

  switch (control) {
    case 'addFile':
      return (
        <View style={styles.slot}>
          <AddFileButton onFileSelected={onFileSelected} chatMode={chatMode} />
        </View>
      );
    case 'stop':
      return <StopControl onStopPress={onStopPress} />;
    case 'send':
      return (
        <Pressable
          onPress={() => onSend?.({ text: text.trim() }, false)}
          accessibilityRole="button"
          accessibilityLabel="Send"
          testID="send-button"
          style={styles.slot}
        >
          <Icon name="send" size={26} />
        </Pressable>
      );
    default:
      return null;
  }
}

/** Its own view, so the moment it appears is the moment it mounts. */
function StopControl({ onStopPress }: { onStopPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const [shownAt] = useState(() => Date.now());
  return (
    <Pressable
      onPress={() => {
        // A double press on send lands its second half here: that one must not stop.
        if (stopPressCounts(shownAt, Date.now())) onStopPress();
      }}
      accessibilityRole="button"
      accessibilityLabel="Stop"
      testID="stop-button"
      style={styles.slot}
    >
      <View style={styles.stopDisc}>
        <View style={styles.stopSquare} />
      </View>
    </Pressable>
  );
}

export default InputControl;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    slot: {
      width: 44,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'flex-end',
    },
    stopDisc: {
      width: 26,
      height: 26,
      borderRadius: 13,
      backgroundColor: c.text,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stopSquare: { width: 9, height: 9, borderRadius: 1.5, backgroundColor: c.background },
  });
