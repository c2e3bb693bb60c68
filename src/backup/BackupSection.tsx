// Settings rows for "Back up" and "Restore": one file with everything the app stores, the API
// keys in it only when the user asks (sealed with a passphrase), merged back on restore with a
// report of what came back.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOptionalAppContext } from '../core/AppContext';
import { ActionMenu } from '../ui/ActionMenu';
import { log } from '../core/log';
import { showInfo } from '../core/notice';
import { TextPromptDialog } from '../ui/TextPromptDialog';
import { createBackup, hasSealedKeys, restoreBackup } from './backup';
import { deliverTextFile, pickTextFile } from './backupIo';
import { describeRestore } from './backupRules';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

/**
 * The order counts: onSelect goes by index, and cancelIndex 2 points at the last entry. Moving an
 * entry means changing both.
 */
const BACKUP_MENU = ['Back up without API keys', 'Include API keys (with a passphrase)', 'Cancel'];

/**
 * The first ten characters of the ISO form are year, month and day in UTC, so near midnight the
 * name can carry another day than the device's clock shows.
 */
export function backupFileName(now: Date): string {
  return `Parlune backup ${now.toISOString().slice(0, 10)}.json`;
}

function Row({ label, detail, onPress }: { label: string; detail?: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </Pressable>
  );
}

/**
 * Keeps the whole flow in local state. One dialog serves both jobs, and asking says which one it
 * is open for; pending holds the text of the picked file while the user decides about the
 * passphrase.
 */
export function BackupSection() {
  const styles = useThemedStyles(makeStyles);
  const app = useOptionalAppContext();
  const [menuShown, setMenuShown] = useState(false);
  const [asking, setAsking] = useState<'backup' | 'restore' | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  // A text here does two things: it makes both rows ignore presses, and it shows as the detail of
  // the "Back up" row, during a restore as well.
  const [busy, setBusy] = useState<string | null>(null);
  const [report, setReport] = useState<string | null>(null);

  const backUp = async (passphrase?: string) => {
    setBusy('Backing up…');
    try {
      // The text is complete before delivery starts, so a failure while building it hands over no
      // file.
      const text = await createBackup({ passphrase });
      await deliverTextFile(backupFileName(new Date()), 'application/json', text);
      showInfo(passphrase ? 'Backup written, API keys sealed' : 'Backup written');
    } catch (e) {
      log('Error writing backup:', e instanceof Error ? e.message : String(e));
      showInfo('The backup could not be written');
    } finally {
      setBusy(null);
    }
  };

  const restore = async (text: string, options: { passphrase?: string; skipKeys?: boolean }) => {
    setBusy('Restoring…');
    try {
      const outcome = await restoreBackup(text, options);
      // The early returns below still pass through finally, so the rows become usable again
      // whatever the outcome.
      if (outcome.kind === 'problem') {
        showInfo(outcome.text);
        return;
      }
      // The dialog handlers clear pending and asking before they call restore, so both are set
      // again here. That reopens the dialog with the same file, and the user can enter another
      // passphrase or skip the keys without picking it again.
      if (outcome.kind === 'needsPassphrase') {
        setPending(text);
        setAsking('restore');
        return;
      }
      const line = describeRestore(outcome.report);
      setReport(line);
      showInfo(line);
      // Reached only when the restore has gone through, so that the history shows what came back.
      // Outside the app's provider there may be no context, hence the optional call.
      app?.sendEvent('updateHistory');
    } catch (e) {
      log('Error restoring backup:', e instanceof Error ? e.message : String(e));
      showInfo('The backup could not be restored');
    } finally {
      setBusy(null);
    }
  };

  const pickAndRestore = async () => {
    const text = await pickTextFile();
    if (text === null) return;
    // A file with sealed keys waits for the dialog before anything is restored; one without them
    // goes straight on with empty options.
    if (hasSealedKeys(text)) {
      setPending(text);
      setAsking('restore');
    } else {
      await restore(text, {});
    }
  };

  return (
    <View style={styles.group} testID="backup-section">
      <Row label="Back up" detail={busy ?? undefined} onPress={() => !busy && setMenuShown(true)} />
      <Row
        label="Restore"
        detail={report ?? undefined}
        onPress={() => !busy && void pickAndRestore()}
      />
      <ActionMenu
        visible={menuShown}
        options={BACKUP_MENU}
        cancelIndex={2}
        onSelect={(index) => {
          // The menu closes first for every choice. Index 0 starts the backup at once, 1 opens the
          // passphrase dialog, and 2 does nothing more.
          setMenuShown(false);
          if (index === 0) void backUp();
          else if (index === 1) setAsking('backup');
        }}
      />
      <TextPromptDialog
        visible={asking !== null}
        title={asking === 'backup' ? 'Seal the API keys' : 'This backup holds API keys'}
        message={
          asking === 'backup'
            ? 'Choose a passphrase. Without it the keys in this backup cannot be read.'
            : 'Enter its passphrase, or skip the keys to restore everything else.'
        }
        label="Passphrase"
        secure
        confirmLabel={asking === 'backup' ? 'Back up' : 'Restore'}
        cancelLabel={asking === 'restore' ? 'Skip keys' : 'Cancel'}
        testID="passphrase-dialog"
        onCancel={() => {
          // Cancelling means two things. For a restore the button reads "Skip keys" and the
          // restore goes on without them; for a backup the dialog just closes and nothing is
          // written.
          const text = pending;
          const wasRestore = asking === 'restore';
          setAsking(null);
          setPending(null);
          if (wasRestore && text) void restore(text, { skipKeys: true });
        }}
        onConfirm={(passphrase) => {
          const text = pending;
          const was = asking;
          // State is cleared before the job starts. Were it cleared afterwards, it could wipe what
          // a restore sets when it asks for a passphrase again, and the dialog would not come
          // back.
          setAsking(null);
          setPending(null);
          if (was === 'backup') void backUp(passphrase);
          else if (text) void restore(text, { passphrase });
        }}
      />
    </View>
  );
}

/**
 * Colours come only from the palette passed in, so the styles follow the theme. The hidden
 * overflow clips the rows' square backgrounds to the group's rounded corners.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    group: {
      marginTop: 16,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      overflow: 'hidden',
    },
    row: { paddingHorizontal: 14, paddingVertical: 12, backgroundColor: c.background },
    pressed: { backgroundColor: c.selected },
    label: { fontSize: 16, color: c.text },
    detail: { fontSize: 13, color: c.secondary, marginTop: 3 },
  });
