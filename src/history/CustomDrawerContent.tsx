/*
 * Shows the stored conversations in the navigation drawer and lets the user open, start or delete
 * them. Summaries pass through `groupMessagesByDate` into `rows`, which mixes headings with
 * conversations, while `historyRef` keeps the ungrouped list. Reloads come from two sides: changes
 * of the drawer's status, for which `drawerStatusStep` picks the actions, and `updateHistory`
 * events from the app context. Opening or starting a conversation navigates to the `Tessary` route
 * and closes the drawer except on a Mac. A long press leads through the confirm dialog to
 * `handleDelete`, which updates storage and sends `deleteChat`.
 */
import {
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext } from '../AppContext';
import { Icon, type IconName } from '../assets/icons';
import { trigger } from '../haptics';
import { isMac } from '../platform';
import {
  deleteMessagesBySessionId,
  getMessageList,
  getSessionId,
  updateMessageList,
} from '../storage/storage';
import ConfirmDeleteDialog from '../settings/ConfirmDeleteDialog';
import type { ChatSummary } from '../types';
import {
  drawerStatusStep,
  MAC_SWITCH_DELAY_MS,
  NEW_CHAT_REQUEST,
  NEW_IMAGE_REQUEST,
  permanentDrawerType,
  withoutRow,
  type DrawerFlags,
} from './drawerSteps';
import { groupMessagesByDate, isHeading } from './groupMessagesByDate';

function Entry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <View style={styles.entryIcon}>
        <Icon name={icon} size={24} />
      </View>
      <Text style={styles.entryLabel}>{label}</Text>
    </Pressable>
  );
}

/** The drawer: new-conversation entries, the stored conversations by date, and Settings. */
export default function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { navigation, state } = props;
  const { event, sendEvent, drawerType, setDrawerType } = useAppContext();
  const status = getDrawerStatusFromState(state) === 'open' ? 'open' : 'closed';

  // Starts empty although `historyRef` is read at once; `handleUpdateHistory` is what fills it.
  const [rows, setRows] = useState<ChatSummary[]>([]);
  const historyRef = useRef<ChatSummary[]>(getMessageList());
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [dialogShown, setDialogShown] = useState(false);
  // Carries the id from the long press to the dialog's confirmation. A ref is enough, since
  // nothing drawn depends on it.
  const idToDelete = useRef(0);
  // Sent as `tapIndex` and raised after each opening, so tapping the same row twice gives
  // different route params: 1, then 2.
  const tapCounter = useRef(1);
  const flags = useRef<DrawerFlags>({ firstRun: true, skip: false });

  // The status step reads these at the moment it runs, not as they were at the last render.
  const latest = useRef({ rows, drawerType, navigation });
  latest.current = { rows, drawerType, navigation };

  // Has no dependencies and so keeps its identity; otherwise the two effects that list it would
  // run again on every render.
  const handleUpdateHistory = useCallback(() => {
    historyRef.current = getMessageList();
    setRows(groupMessagesByDate(historyRef.current));
  }, []);

  // Opening the route already shown does not close a sliding drawer by itself; the user
  // chose something, so the panel gets out of the way. The Mac's sidebar stays.
  const closeSlidingDrawer = () => {
    if (!isMac) navigation.closeDrawer();
  };

  // Reads the type through `latest`, so the callback need not be rebuilt when the type changes,
  // and sets it only when it differs.
  const setDrawerToPermanent = useCallback(() => {
    const next = permanentDrawerType(isMac, latest.current.drawerType);
    if (next !== latest.current.drawerType) setDrawerType(next);
  }, [setDrawerType]);

  useEffect(() => {
    const actions = drawerStatusStep(flags.current, {
      isMac,
      status,
      drawerType: latest.current.drawerType,
      sessionId: getSessionId(),
      rows: latest.current.rows,
    });
    // Runs the actions in the order given. Any kind other than the first two ends in the delayed
    // switch, so a new kind needs its own branch.
    for (const action of actions) {
      if (action.kind === 'reload') handleUpdateHistory();
      else if (action.kind === 'haptic') trigger(action.haptic);
      else {
        // The type becomes `slide` before the toggle, and `navigation` is read when the timer
        // fires, because a render during the delay may have replaced it.
        setTimeout(() => {
          setDrawerType('slide');
          latest.current.navigation.toggleDrawer();
        }, MAC_SWITCH_DELAY_MS);
      }
    }
    // Runs on each change of status only (and once at first showing).
  }, [status, handleUpdateHistory, setDrawerType]);

  // Acts once for each new record object; renders that keep the same record do not repeat the
  // reload.
  useEffect(() => {
    if (!event) return;
    if (event.event === 'updateHistory') {
      handleUpdateHistory();
    } else if (event.event === 'updateHistorySelectedId') {
      // A missing or non-numeric id clears the highlight: params of `{ id: 7 }` select row 7,
      // while no params select none.
      const id = event.params?.id;
      setSelectedId(typeof id === 'number' ? id : undefined);
    }
  }, [event, handleUpdateHistory]);

  const openConversation = (row: ChatSummary) => {
    setSelectedId(row.id);
    setDrawerToPermanent();
    // Let the highlight show before the chat screen takes over.
    setTimeout(() => {
      navigation.navigate('Tessary', {
        sessionId: row.id,
        tapIndex: tapCounter.current,
        mode: row.mode,
      });
      tapCounter.current += 1;
      closeSlidingDrawer();
    }, 0);
  };

  const startNew = (request: typeof NEW_CHAT_REQUEST | typeof NEW_IMAGE_REQUEST) => {
    setDrawerToPermanent();
    // Spread into a new object, so the shared request constant itself is not handed to the
    // navigator.
    navigation.navigate('Tessary', { ...request });
    closeSlidingDrawer();
  };

  const askToDelete = (row: ChatSummary) => {
    trigger('notificationWarning');
    idToDelete.current = row.id;
    setDialogShown(true);
  };

  const handleDelete = () => {
    // Copied before `setRows`, because React may run the updater later, when the ref has already
    // been reset to 0.
    const id = idToDelete.current;
    setRows((current) => withoutRow(current, id));
    sendEvent('deleteChat', { id });
    // Filters a fresh read of storage, not `historyRef`: the result is written back whole, so a
    // conversation stored since the last reload would be lost if the older list were used. With
    // ids 5, 4 and 3 stored, deleting 4 writes back 5 and 3.
    const history = getMessageList().filter((entry) => entry.id !== id);
    updateMessageList(history);
    historyRef.current = history;
    deleteMessagesBySessionId(id);
    trigger('soft');
    idToDelete.current = 0;
  };

  const renderRow = ({ item }: { item: ChatSummary }) => {
    // Headings travel in the same list and type as conversations, so they are told apart first and
    // drawn without press handlers; they can be neither opened nor deleted.
    if (isHeading(item)) {
      return (
        <View style={styles.heading}>
          <View style={styles.divider} />
          <Text style={styles.headingText} accessibilityRole="header">
            {item.title}
          </Text>
        </View>
      );
    }
    return (
      <Pressable
        onPress={() => openConversation(item)}
        onLongPress={() => askToDelete(item)}
        accessibilityRole="button"
        testID={`history-${item.id}`}
        style={[styles.row, item.id === selectedId && styles.rowSelected]}
      >
        <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
      </Pressable>
    );
  };

  // Headings are keyed by `id` like conversations, so all ids in `rows` must differ. `extraData`
  // names the selected id as something rows depend on besides `data`, since moving the highlight
  // leaves `rows` the same array.
  return (
    <SafeAreaView
      style={styles.container}
      edges={['top', 'bottom', 'left']}
      testID="drawer-content"
    >
      <FlatList
        data={rows}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderRow}
        extraData={selectedId}
        style={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <Entry icon="tessary" label="Chat" onPress={() => startNew(NEW_CHAT_REQUEST)} />
            <Entry icon="image" label="Image" onPress={() => startNew(NEW_IMAGE_REQUEST)} />
          </View>
        }
      />
      <View style={styles.footer}>
        <Entry
          icon="settings"
          label="Settings"
          onPress={() => {
            setDrawerToPermanent();
            navigation.navigate('Settings');
          }}
        />
      </View>
      <ConfirmDeleteDialog
        visible={dialogShown}
        title="Delete Message"
        onCancel={() => setDialogShown(false)}
        onDelete={() => {
          // Cancelling leaves `idToDelete` as it was; the next long press overwrites it before the
          // dialog shows again.
          handleDelete();
          setDialogShown(false);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * `entry` and `row` share padding, margin and corner radius, so the pressed and selected
 * backgrounds line up; change them together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  header: { paddingTop: 8, paddingBottom: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    marginHorizontal: 6,
  },
  entryPressed: { backgroundColor: '#F5F5F5' },
  entryIcon: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden', marginRight: 12 },
  entryLabel: { fontSize: 16, fontWeight: '500', color: '#000000' },
  heading: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginBottom: 10 },
  headingText: { fontSize: 14, color: '#8E8E93' },
  row: { paddingHorizontal: 16, paddingVertical: 10, marginHorizontal: 6, borderRadius: 8 },
  rowSelected: { backgroundColor: '#F5F5F5' },
  rowText: { fontSize: 16, color: '#000000' },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    paddingVertical: 6,
  },
});
