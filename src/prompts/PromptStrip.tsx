// The strip of system prompt chips above the chat input. It owns the stored prompt list; the
// selection goes up to the chat screen, which stores it and sends it with each request.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';
import type { RenderItemParams } from 'react-native-draggable-flatlist';
import Svg, { Path } from 'react-native-svg';

import { useAppContext, type AppEvent } from '../core/AppContext';
import { IS_WEB } from '../platform/platform';
import { getCurrentSystemPrompt, savePromptId, saveSystemPrompts } from '../storage/storage';
import type { SystemPrompt } from '../core/types';
import { useSetting } from '../storage/useSetting';
import ConfirmDeleteDialog from '../ui/ConfirmDeleteDialog';
import { ChipList, OpacityDecorator, ScaleDecorator } from './ChipList';
import {
  deletePrompt,
  EMPTY_EVENT,
  handlePromptEvent,
  showsDeleteBadges,
  toggleSelection,
} from './prompts';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface PromptListProps {
  /**
   * Receives null when the selection is cleared. It is called for taps, deletions and updates of
   * the selected prompt, but not when the chips merely follow selectedPrompt, since the host
   * already knows that choice.
   */
  onSelectPrompt: (prompt: SystemPrompt | null) => void;
  /**
   * The prompt the next request will carry, when the host knows it. Opening a stored
   * conversation clears it there; the chips follow, so what they show is what is sent.
   */
  selectedPrompt?: SystemPrompt | null;
}

/**
 * Gives the list time to lay out a new chip or the "+" before scrolling. An immediate scroll would
 * stop at the old end.
 */
const SCROLL_DELAY_MS = 100;

// A click on the web moves focus to what was clicked, which would close the chat input's
// keyboard and lose its caret; holding the default back keeps the input focused, as taps do on
// a phone with keyboardShouldPersistTaps.
const KEEP_INPUT_FOCUS = IS_WEB
  ? ({ onMouseDown: (e: { preventDefault: () => void }) => e.preventDefault() } as object)
  : {};

/**
 * The strip keeps no copy of the prompt list: changes are saved through hold and come back through
 * useSetting. The selection is held here for drawing the chips, and each change made in the strip
 * is also reported to the host.
 */
export function PromptStrip({ onSelectPrompt, selectedPrompt }: PromptListProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { event, sendEvent } = useAppContext();
  const [prompts] = useSetting('systemPrompts');
  // Undefined means the host does not say, so the stored selection is used. Null is an answer, "no
  // prompt", and must not fall back to storage.
  const [selected, setSelected] = useState<SystemPrompt | null>(() =>
    selectedPrompt !== undefined ? selectedPrompt : getCurrentSystemPrompt(),
  );
  // Keeps the three cases apart: undefined when the host gives no view, null for no prompt,
  // otherwise the id. Merging the first two would clear the chips under a host that never passes
  // the prop.
  const selectedId = selectedPrompt === undefined ? undefined : (selectedPrompt?.id ?? null);
  // If the host clears prompt 5, selectedId goes from 5 to null, differs from the current id, and
  // the outline disappears. After a tap on a chip the strip is already at the new id, so the
  // host's echo returns the same object and changes nothing.
  useEffect(() => {
    if (selectedId === undefined) return;
    setSelected((current) =>
      (current?.id ?? null) === selectedId ? current : (selectedPrompt ?? null),
    );
    // Follows the host's choice by id; a new object for the same prompt changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId]);
  const [editMode, setEditMode] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Set before the dialog opens. Cancelling leaves the old id behind, which does no harm because
  // the next askDelete overwrites it.
  const [pendingId, setPendingId] = useState(0);

  const listRef = useRef<FlatList<SystemPrompt>>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const handledEvent = useRef<AppEvent | null>(null);

  // The cleanup sees timers added later because they are pushed into this same array. Replacing
  // timers.current with a new array would leave those timers running after unmount.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The ref is read when the timer fires, not when it is set. On the web, entering edit mode can
  // swap the plain list for the draggable one, and the scroll then reaches whichever is mounted.
  const scrollToEndSoon = useCallback(() => {
    timers.current.push(
      setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS),
    );
  }, []);

  // A stable function, so listing it among the event effect's dependencies causes no extra runs.
  const hold = useCallback((next: SystemPrompt[]) => saveSystemPrompts(next), []);

  // The System Prompt screen answers through the event slot while this strip stays mounted
  // beneath it. The slot is emptied after each prompt event; the record is also remembered, so
  // a re-run of this effect before the empty record arrives cannot append the prompt twice.
  useEffect(() => {
    if (!event || handledEvent.current === event) return;
    // The selection comes from storage rather than from state, so a tap on a chip does not re-run
    // this effect.
    const outcome = handlePromptEvent(prompts, event, getCurrentSystemPrompt());
    // An event without an outcome is neither remembered nor cleared; it stays in the slot.
    if (!outcome) return;
    handledEvent.current = event;
    if (outcome.changed) hold(outcome.prompts);
    // Compared with undefined rather than tested for truth, so an id of 0 would be saved too.
    if (outcome.lastPromptId !== undefined) savePromptId(outcome.lastPromptId);
    // Set when the selected prompt itself was updated. The host is given the new object because
    // the one it holds has the old name and text.
    if (outcome.selection) {
      setSelected(outcome.selection);
      onSelectPrompt(outcome.selection);
    }
    if (outcome.scrollToEnd) scrollToEndSoon();
    sendEvent(EMPTY_EVENT);
  }, [event, prompts, hold, onSelectPrompt, scrollToEndSoon, sendEvent]);

  // In edit mode a press opens the prompt and leaves the selection alone. Otherwise, with -2
  // selected, pressing -3 moves the selection there, and pressing -3 again passes null to the
  // host.
  const onChipPress = (prompt: SystemPrompt) => {
    if (editMode) {
      navigation.navigate('Prompt', { prompt });
      return;
    }
    const next = toggleSelection(selected, prompt);
    setSelected(next);
    onSelectPrompt(next);
  };

  // The "+" is the list's footer and may lie beyond the right edge, so the list scrolls to show
  // it.
  const startEditMode = () => {
    setEditMode(true);
    scrollToEndSoon();
  };

  const askDelete = (id: number) => {
    setPendingId(id);
    setDialogVisible(true);
  };

  const closeDialog = () => setDialogVisible(false);

  // With prompts -1, -2, -3 and both the pending and the selected id at -2, this reports null and
  // saves -1, -3. Deleting an unselected prompt saves the shorter list and reports nothing.
  const confirmDelete = () => {
    const outcome = deletePrompt(prompts, pendingId, selected);
    if (outcome.clearsSelection) {
      setSelected(null);
      onSelectPrompt(null);
    }
    hold(outcome.prompts);
    setPendingId(0);
    setDialogVisible(false);
  };

  // False outside edit mode, and also in edit mode when a single prompt is left.
  const badges = editMode && showsDeleteBadges(prompts);

  // The same long press enters edit mode first and drags once there. The chip is disabled while it
  // is being dragged, so letting go does not count as a press that would open the prompt screen.
  const renderItem = ({ item, drag, isActive }: RenderItemParams<SystemPrompt>) => {
    // Compared by id, because the selected object may be a different copy from the one in the
    // list.
    const isSelected = selected !== null && selected.id === item.id;
    return (
      <ScaleDecorator activeScale={1.08}>
        <OpacityDecorator activeOpacity={0.7}>
          <View style={styles.chipCell}>
            <Pressable
              testID={`prompt-chip-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              aria-selected={isSelected}
              onPress={() => onChipPress(item)}
              onLongPress={editMode ? drag : startEditMode}
              disabled={isActive}
              style={[styles.chip, isSelected && styles.chipSelected]}
            >
              <Text
                style={[styles.chipText, isSelected && styles.chipTextSelected]}
                numberOfLines={1}
              >
                {item.name}
              </Text>
            </Pressable>
            {badges && (
              <Pressable
                testID={`prompt-delete-${item.id}`}
                accessibilityRole="button"
                accessibilityLabel={`Delete ${item.name}`}
                onPress={() => askDelete(item.id)}
                hitSlop={6}
                style={styles.badge}
              >
                <Text style={styles.badgeText}>×</Text>
              </Pressable>
            )}
          </View>
        </OpacityDecorator>
      </ScaleDecorator>
    );
  };

  // Edit mode, selection and badges change how chips look without changing the prompts, so they go
  // to the list through extraData. A finished drag saves the reordered array as the new list. Taps
  // persist "always", so pressing a chip does not close the chat input's keyboard.
  return (
    <View style={styles.strip} testID="prompt-list" {...KEEP_INPUT_FOCUS}>
      <ChipList
        ref={listRef}
        editing={editMode}
        horizontal
        data={prompts}
        extraData={[editMode, selected?.id, badges]}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        onDragEnd={({ data }) => hold(data)}
        activationDistance={8}
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        containerStyle={styles.listContainer}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          editMode ? (
            <Pressable
              testID="prompt-add"
              accessibilityRole="button"
              accessibilityLabel="Add prompt"
              onPress={() => navigation.navigate('Prompt')}
              style={({ pressed }) => [styles.roundButton, pressed && styles.chipPressed]}
            >
              <Svg width={14} height={14} viewBox="0 0 14 14">
                <Path
                  d="M7 1 V13 M1 7 H13"
                  stroke={colors.text}
                  strokeWidth={1.8}
                  strokeLinecap="round"
                />
              </Svg>
            </Pressable>
          ) : null
        }
      />
      {editMode && (
        <Pressable
          testID="prompt-done"
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={() => setEditMode(false)}
          style={({ pressed }) => [styles.doneButton, pressed && styles.chipPressed]}
        >
          <Svg width={16} height={16} viewBox="0 0 16 16">
            <Path
              d="M2.5 8.5 L6.5 12.5 L13.5 4"
              stroke={colors.background}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        </Pressable>
      )}
      <ConfirmDeleteDialog
        visible={dialogVisible}
        title="Delete Prompt"
        onCancel={closeDialog}
        onDelete={confirmDelete}
        testID="prompt-delete"
      />
    </View>
  );
}

export default PromptStrip;

/**
 * Half of it is the corner radius, giving chips round ends and making the 32 by 32 buttons
 * circles.
 */
const CHIP_HEIGHT = 32;

/**
 * Chips carry a transparent 1.5 border, so selecting one changes its colour but not its size. A
 * cell is 8 + 32 + 4 = 44 high, which puts the chip 2 below the cell's centre; the marginTop of 4
 * on the round buttons shifts them by the same 2, keeping the row level. The cell's top and right
 * padding leaves room for the badge over the chip's corner.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    strip: { height: 60, flexDirection: 'row', alignItems: 'center' },
    listContainer: { flex: 1, height: 60 },
    listContent: { paddingLeft: 12, paddingRight: 6, alignItems: 'center' },
    chipCell: { paddingTop: 8, paddingBottom: 4, paddingRight: 10 },
    chip: {
      height: CHIP_HEIGHT,
      borderRadius: CHIP_HEIGHT / 2,
      paddingHorizontal: 14,
      justifyContent: 'center',
      backgroundColor: c.surface,
      borderWidth: 1.5,
      borderColor: 'transparent',
    },
    chipSelected: { borderColor: c.border, backgroundColor: c.background },
    chipPressed: { opacity: 0.6 },
    chipText: { fontSize: 14, color: c.text, maxWidth: 180 },
    chipTextSelected: { color: c.text, fontWeight: '500' },
    badge: {
      position: 'absolute',
      top: 1,
      right: 3,
      width: 18,
      height: 18,
      borderRadius: 9,
      backgroundColor: c.secondary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: c.onAccent, fontSize: 13, lineHeight: 16, fontWeight: '600' },
    roundButton: {
      width: CHIP_HEIGHT,
      height: CHIP_HEIGHT,
      borderRadius: CHIP_HEIGHT / 2,
      marginTop: 4,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.background,
    },
    doneButton: {
      width: CHIP_HEIGHT,
      height: CHIP_HEIGHT,
      borderRadius: CHIP_HEIGHT / 2,
      marginHorizontal: 12,
      marginTop: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.text,
    },
  });
