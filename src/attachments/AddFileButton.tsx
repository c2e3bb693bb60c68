// The add-file control: a menu of sources (the file picker at once on the Mac), whose picks are
// handed on as records.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../assets/icons';
import { isMac } from '../platform/platform';
import { ChatMode, type FileInfo } from '../core/types';
import { ActionMenu } from '../ui/ActionMenu';
import { showSystemActionSheet } from '../ui/actionSheet';
import { chooseFromPhotos, handleChooseFiles, takeCamera } from './attachmentFlows';
import { ADD_FILE_OPTIONS, type AddFileOption } from './attachments';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface AddFileButtonProps {
  /** Called with a non-empty list of newly picked files. */
  onFileSelected: (files: FileInfo[]) => void;
  /** "list": the add tile at the end of the file strip. */
  mode?: 'default' | 'list';
  chatMode?: ChatMode;
}

/**
 * Position of the cancel row, looked up in the options list itself so it stays right if entries
 * are added or reordered. The system sheet and the in-app menu both get it.
 */
const CANCEL = ADD_FILE_OPTIONS.indexOf('Cancel');

export function AddFileButton({
  onFileSelected,
  mode = 'default',
  chatMode = ChatMode.Text,
}: AddFileButtonProps) {
  const styles = useThemedStyles(makeStyles);
  const [menuShown, setMenuShown] = useState(false);
  // One picker at a time: a second press while one is open would stack dialogs.
  const picking = useRef(false);

  const pick = useCallback(
    async (option: AddFileOption) => {
      // Either menu may report its cancel row through onSelect like any other row; it ends here.
      // The busy mark is a ref because a state value would stay old inside this callback until the
      // next render.
      if (option === 'Cancel' || picking.current) return;
      picking.current = true;
      try {
        const files =
          option === 'Take Photo'
            ? await takeCamera(chatMode)
            : option === 'Choose From Photos'
              ? await chooseFromPhotos(chatMode)
              : await handleChooseFiles(chatMode);
        // A cancelled or failed picker gives an empty list. Stopping it here keeps the promise
        // that onFileSelected gets at least one file.
        if (files.length > 0) onFileSelected(files);
      } finally {
        // Cleared in a finally: if making the records throws, the button would otherwise ignore
        // presses until it is mounted again.
        picking.current = false;
      }
    },
    [chatMode, onFileSelected],
  );

  const onSelect = useCallback(
    (index: number) => {
      // Takes down the in-app menu before the picker opens; after the system sheet the flag is
      // already false and this changes nothing.
      setMenuShown(false);
      void pick(ADD_FILE_OPTIONS[index]);
    },
    [pick],
  );

  const onPress = useCallback(() => {
    if (isMac) {
      void pick('Choose From Files');
      return;
    }
    // A false return is taken to mean that no system sheet came up, so the in-app menu is shown
    // with the same options and the same handler.
    if (!showSystemActionSheet(ADD_FILE_OPTIONS, CANCEL, onSelect)) setMenuShown(true);
  }, [pick, onSelect]);

  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Add file"
        testID={mode === 'list' ? 'add-file-tile' : 'add-file-button'}
        style={mode === 'list' ? styles.listButton : styles.button}
      >
        {mode === 'list' ? <Text style={styles.plus}>+</Text> : <Icon name="add" size={26} />}
      </Pressable>
      {menuShown && (
        <ActionMenu visible options={ADD_FILE_OPTIONS} cancelIndex={CANCEL} onSelect={onSelect} />
      )}
    </>
  );
}

export default AddFileButton;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    listButton: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
    plus: { fontSize: 30, lineHeight: 34, color: c.secondary, fontWeight: '300' },
  });
