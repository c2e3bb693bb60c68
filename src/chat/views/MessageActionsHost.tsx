// The chat screen's side of the message actions: one action menu for whichever message asked
// for it, the model choice of "Regenerate with…", the confirmation before an edit drops answers,
// and the strip above the input while a message is being edited.
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showInfo } from '../../core/notice';
import ConfirmDeleteDialog from '../../ui/ConfirmDeleteDialog';
import { providerModels } from '../../settings/providerRules';
import { getCustomProviders } from '../../storage/providers';
import { getAllModels } from '../../storage/storage';
import { BOT_ID, ChatStatus, type ChatMessage, type Model } from '../../core/types';
import { ActionMenu } from '../../ui/ActionMenu';
import type { ChatController } from '../turn/chatController';
import { copyText } from '../markdown/clipboard';
import { actionsFor, answersAfter, type MessageAction } from '../turn/messageActions';
import { useThemedStyles, type Palette } from '../../theme/ThemeProvider';

/**
 * Serves as both the last row's label and the value onMenuSelect checks for, so the two have to
 * stay the same string.
 */
const CANCEL = 'Cancel';

/**
 * Read afresh each time "Regenerate with…" is chosen, so the menu lists the models stored at that
 * moment: the text models first, then those of the custom providers.
 */
function regenerateModels(): Model[] {
  const providers = getCustomProviders().flatMap(providerModels);
  return [...getAllModels().textModel, ...providers];
}

/**
 * Each of the three states below is also the visible flag of its dialog: null means closed, a
 * value means open with that content. The caller has to draw both overlays and editStrip, and to
 * send through guardSend for the question about lost answers to be asked.
 */
export function useMessageActions(controller: ChatController, setInputText: (t: string) => void) {
  const styles = useThemedStyles(makeStyles);
  const [menu, setMenu] = useState<{ message: ChatMessage; options: string[] } | null>(null);
  const [models, setModels] = useState<Model[] | null>(null);
  // The function is wrapped in an object because React would take a bare function given to the
  // setter as an updater and call it at once.
  const [pendingSend, setPendingSend] = useState<{ send: () => void; lost: number } | null>(null);

  const onOpenActions = useCallback(
    (message: ChatMessage) => {
      // The state is read at the moment of the tap rather than passed in, so this callback changes
      // only with the controller. MessageView compares onOpenActions by identity, and a new one at
      // each draw would redraw every message.
      const { messages, chatStatus } = controller.getState();
      // Messages are listed newest first, and an empty conversation leaves this undefined.
      const newest = messages[0];
      const options: string[] = actionsFor(message, {
        running: chatStatus === ChatStatus.Running,
        isNewestAnswer: newest?._id === message._id && newest.user._id === BOT_ID,
      });
      // Checked before Cancel is added, otherwise a message with no actions would open a menu
      // holding nothing but Cancel.
      if (options.length === 0) return;
      setMenu({ message, options: [...options, CANCEL] });
    },
    [controller],
  );

  const onShowVersion = useCallback(
    (message: ChatMessage, index: number) => controller.showVersion(message._id, index),
    [controller],
  );

  const run = useCallback(
    (action: MessageAction, message: ChatMessage) => {
      switch (action) {
        case 'Copy as Markdown':
          copyText(message.text);
          showInfo('Copied as Markdown');
          break;
        case 'Edit': {
          const started = controller.startEdit(message._id);
          // When no edit was started, the input keeps what the user had typed.
          if (started) setInputText(started.text);
          break;
        }
        case 'Regenerate':
          controller.regenerate();
          break;
        case 'Regenerate with…':
          // The first menu is already being closed by onMenuSelect, so the model list takes its
          // place.
          setModels(regenerateModels());
          break;
        case 'Branch into new chat':
          controller.branchFrom(message._id);
          break;
        case 'Delete message':
          controller.deleteMessage(message._id);
          break;
      }
    },
    [controller, setInputText],
  );

  const onMenuSelect = useCallback(
    (index: number) => {
      setMenu(null);
      // `menu` is still the value from this draw, as setMenu(null) only takes effect at the next
      // one. With options ['Edit', 'Cancel'], index 0 runs Edit and index 1 stops at the check
      // below.
      const choice = menu?.options[index];
      if (!menu || !choice || choice === CANCEL) return;
      run(choice as MessageAction, menu.message);
    },
    [menu, run],
  );

  /**
   * Sending while editing asks first when answers would go (they stay in a branch). The input
   * keeps its text while the question is open; a cancel leaves it as it is.
   */
  const guardSend = useRef((send: () => void) => {
    // guardSend is made once and keeps its identity, so it asks for the state at each send instead
    // of relying on values from the first draw.
    const { editingId, messages } = controller.getState();
    // Outside an edit nothing can be lost: the count is 0 and the message goes out without a
    // question.
    const lost = editingId ? answersAfter(messages, editingId) : 0;
    if (lost > 0) setPendingSend({ send, lost });
    else send();
  }).current;

  const editingId = controller.getState().editingId;

  // The same elements while the menus and the question stay as they are: the screen is drawn
  // again as each answer starts and ends, and the hidden dialogs need not be.
  const overlays = useMemo(
    () => (
      <>
        <ActionMenu
          visible={menu !== null}
          options={menu?.options ?? [CANCEL]}
          cancelIndex={(menu?.options.length ?? 1) - 1}
          onSelect={onMenuSelect}
        />
        <ActionMenu
          visible={models !== null}
          options={[...(models ?? []).map((m) => m.modelName), CANCEL]}
          cancelIndex={models?.length ?? 0}
          onSelect={(index) => {
            // Cancel sits one past the last model, so it finds nothing here. With 3 models its
            // index is 3, models[3] is undefined, and the menu just closes.
            const chosen = models?.[index];
            setModels(null);
            if (chosen) controller.regenerate(chosen);
          }}
        />
        <ConfirmDeleteDialog
          visible={pendingSend !== null}
          title={`Replace the message and drop ${pendingSend?.lost ?? 0} answer${pendingSend?.lost === 1 ? '' : 's'}?`}
          message="The conversation as it was is kept as a branch in the history."
          confirmLabel="Send"
          testID="edit-confirm"
          onCancel={() => setPendingSend(null)}
          onDelete={() => {
            const pending = pendingSend;
            setPendingSend(null);
            // Calls the held function itself: going through guardSend would count the same answers
            // and ask again.
            pending?.send();
          }}
        />
      </>
    ),
    [menu, models, pendingSend, onMenuSelect, controller],
  );

  const editStrip = editingId ? (
    <View style={styles.strip} testID="editing-strip">
      <Text style={styles.stripText}>Editing message</Text>
      <Pressable
        onPress={() => {
          // Leaving the edit also empties the input, since it holds the old message's text, which
          // would otherwise go out as a new message.
          controller.cancelEdit();
          setInputText('');
        }}
        accessibilityRole="button"
        accessibilityLabel="Cancel editing"
        hitSlop={6}
      >
        <Text style={styles.stripCancel}>Cancel</Text>
      </Pressable>
    </View>
  ) : null;

  return { onOpenActions, onShowVersion, guardSend, overlays, editStrip };
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 14,
      paddingVertical: 6,
      backgroundColor: c.surface,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    stripText: { flex: 1, fontSize: 13, color: c.secondary },
    stripCancel: { fontSize: 13, color: c.accent },
  });
