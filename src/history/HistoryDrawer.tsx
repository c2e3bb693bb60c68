import {
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext, type AppContextValue, type AppEvent } from '../core/AppContext';
import { Icon, type IconName } from '../assets/icons';
import { trigger } from '../platform/haptics';
import { ActionMenu } from '../ui/ActionMenu';
import { IS_WEB, isMac } from '../platform/platform';
import {
  deleteMessagesBySessionId,
  getMessageList,
  getMessagesBySessionId,
  getSessionId,
  loadManyMessages,
  loadMessagesBySessionId,
  updateMessageList,
} from '../storage/storage';
import ConfirmDeleteDialog from '../ui/ConfirmDeleteDialog';
import type { ChatSummary } from '../core/types';
import { TextPromptDialog } from '../ui/TextPromptDialog';
import { deliverTextFile } from '../backup/backupIo';
import { conversationMarkdown, exportFileName } from '../backup/exportChat';
import { log } from '../core/log';
import {
  drawerStatusStep,
  drawerTypeStep,
  historyChangeStep,
  MAC_SWITCH_DELAY_MS,
  NEW_CHAT_REQUEST,
  NEW_IMAGE_REQUEST,
  permanentDrawerType,
  rowsInSight,
  withoutRow,
  type DrawerFlags,
} from './drawerSteps';
import { groupMessagesByDate, isHeading, keepUnchangedRows } from './groupMessagesByDate';
import {
  deleteManyTitle,
  deleteOneTitle,
  renamedList,
  titleFrom,
  withoutIds,
} from './historyEdits';
import { idsToRead, SearchIndex, syncIndex, type SearchHit, type SearchResult } from './search';
import { SearchResultRow } from './SearchResultRow';
import { ShownRows } from './shownRows';
import { RowMarks, SELECTED } from './rowMarks';
import { rowItemLayout, WEB_ROW_SIZES } from './rowLayout';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

/** No row is lower than this, so a screen's worth of rows is never underestimated. */
const MIN_ROW_HEIGHT = 36;
const ROWS_PER_BATCH = 20;
/** Screens' worth of rows kept drawn around the view. */
const ROWS_WINDOW = 5;
// On the web the rows' heights are fixed and the list is told where each row sits (see
// rowLayout). Native lists measure a row again whenever it moves, and there a row's height
// follows the system's text size.
const FIXED_ROWS = IS_WEB ? WEB_ROW_SIZES : null;
const rowLayout = FIXED_ROWS ? rowItemLayout(FIXED_ROWS) : undefined;
const ROW_MENU = ['Rename', 'Export chat', 'Delete', 'Select', 'Cancel'] as const;
// Phones have no pointer to hover with: the row control is always shown there and on the Mac.
const HOVER_ONLY = IS_WEB;
// The field sits in its own grey pill; the browser's focus ring around it would be a second box.
const NO_FOCUS_RING = IS_WEB ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

type Styles = ReturnType<typeof makeStyles>;

const rowKey = (item: ChatSummary) => String(item.id);

/** Three dots drawn, not typed, so the row's text stays its title alone. */
function MoreDots({ styles }: { styles: Styles }) {
  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.dot} />
      ))}
    </View>
  );
}

/** What a row does; the same object for the drawer's life, so rows are drawn again only when they change. */
interface RowActions {
  open(row: ChatSummary): void;
  askToDelete(row: ChatSummary): void;
  /** The press has begun: the conversation is read while the press ends. */
  prefetch(id: number): void;
  /** The pointer entered the row (it also starts reading the conversation). */
  hover(id: number): void;
  unhover(id: number): void;
  openMenu(row: ChatSummary): void;
  togglePicked(id: number): void;
}

interface RowProps {
  item: ChatSummary;
  styles: Styles;
  actions: RowActions;
  marks: RowMarks;
  /** Whether the row is ticked, while several are being picked; undefined otherwise. */
  checked: boolean | undefined;
}

const HistoryRow = memo(function HistoryRow({ item, styles, actions, marks, checked }: RowProps) {
  const subscribe = marks.subscribe;
  const marked = useSyncExternalStore(subscribe, () => marks.of(item.id));
  const selected = (marked & SELECTED) !== 0;
  const controlShown = !HOVER_ONLY || marked !== 0;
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
  if (checked !== undefined) {
    return (
      <Pressable
        onPress={() => actions.togglePicked(item.id)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        accessibilityLabel={item.title}
        testID={`history-${item.id}`}
        style={[styles.row, styles.rowLine, checked && styles.rowSelected]}
      >
        <Text style={styles.check}>{checked ? '☑' : '☐'}</Text>
        <Text style={[styles.rowText, styles.rowTitle]} numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      onPressIn={() => actions.prefetch(item.id)}
      onPress={() => actions.open(item)}
      onLongPress={() => actions.askToDelete(item)}
      onHoverIn={() => actions.hover(item.id)}
      onHoverOut={() => actions.unhover(item.id)}
      accessibilityRole="button"
      testID={`history-${item.id}`}
      style={[styles.row, styles.rowLine, selected && styles.rowSelected]}
    >
      <Text style={[styles.rowText, styles.rowTitle]} numberOfLines={1} ellipsizeMode="tail">
        {item.title}
      </Text>
      <Pressable
        onPress={() => actions.openMenu(item)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel="Conversation actions"
        testID={`row-actions-${item.id}`}
        style={[styles.rowControl, !controlShown && styles.hidden]}
      >
        <MoreDots styles={styles} />
      </Pressable>
    </Pressable>
  );
});

/** What the drawer's dialogs do; the same object for the drawer's life. */
interface DialogActions {
  menuChoice(index: number): void;
  cancelRename(): void;
  rename(row: ChatSummary, typed: string): void;
  cancelMany(): void;
  deleteMany(): void;
  cancelOne(): void;
  deleteOne(): void;
}

/**
 * The row menu and the rename and delete dialogs: drawn again only when one of them opens or
 * closes, not with each drawing of the drawer (opening a conversation draws it twice).
 */
const DrawerDialogs = memo(function DrawerDialogs({
  menuShown,
  renaming,
  manyShown,
  manyTitle,
  oneShown,
  oneTitle,
  actions,
}: {
  menuShown: boolean;
  renaming: ChatSummary | null;
  manyShown: boolean;
  manyTitle: string;
  oneShown: boolean;
  oneTitle: string;
  actions: DialogActions;
}) {
  return (
    <>
      <ActionMenu
        visible={menuShown}
        options={ROW_MENU}
        cancelIndex={ROW_MENU.length - 1}
        onSelect={actions.menuChoice}
      />
      <TextPromptDialog
        visible={renaming !== null}
        title="Rename"
        label="Conversation name"
        initialValue={renaming?.title ?? ''}
        confirmLabel="Save"
        onCancel={actions.cancelRename}
        onConfirm={(value) => renaming && actions.rename(renaming, value)}
        testID="rename-dialog"
      />
      <ConfirmDeleteDialog
        visible={manyShown}
        title={manyTitle}
        testID="delete-many"
        onCancel={actions.cancelMany}
        onDelete={actions.deleteMany}
      />
      <ConfirmDeleteDialog
        visible={oneShown}
        testID="delete-one"
        title={oneTitle}
        onCancel={actions.cancelOne}
        onDelete={actions.deleteOne}
      />
    </>
  );
});

/**
 * The conversations by date. It alone follows the listed rows, so a new conversation draws the
 * list and the new row, not the drawer around them.
 */
const HistoryList = memo(function HistoryList({
  shown,
  renderRow,
  initialNumToRender,
  style,
  empty,
  head,
}: {
  shown: ShownRows;
  renderRow: ListRenderItem<ChatSummary>;
  initialNumToRender: number;
  style: StyleProp<ViewStyle>;
  empty: React.ReactElement;
  head: React.ReactElement;
}) {
  const rows = useSyncExternalStore(shown.subscribe, shown.get);
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      // The rest of the screen and a couple of screens beyond it next; a long history's other
      // rows as they are scrolled to.
      initialNumToRender={initialNumToRender}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={ROWS_WINDOW}
      getItemLayout={rowLayout}
      style={style}
      ListEmptyComponent={empty}
      ListHeaderComponent={head}
    />
  );
});

function Entry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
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

/** Called with each new record of the event slot. */
type EventReceiver = (record: AppEvent) => void;

/**
 * The drawer: new-conversation entries, the stored conversations by date, and Settings.
 * This part alone reads the event slot, so it is what each event sent draws again; the body
 * beneath takes props that stay the same across events and is drawn only when what it shows
 * changes (an answer's end sends an event while the drawer has nothing to show for it).
 */
export default function HistoryDrawer({
  navigation,
  state,
  descriptors,
}: DrawerContentComponentProps) {
  const { event, sendEvent, drawerType, setDrawerType } = useAppContext();
  const receiver = useRef<EventReceiver | null>(null);
  useEffect(() => {
    if (event) receiver.current?.(event);
  }, [event]);
  // What the navigator does with the drawer now (a wide window keeps it beside the chat
  // whatever the app's drawer type says).
  const permanent = descriptors[state.routes[state.index].key]?.options.drawerType === 'permanent';
  return (
    <DrawerBody
      navigation={navigation}
      state={state}
      permanent={permanent}
      sendEvent={sendEvent}
      drawerType={drawerType}
      setDrawerType={setDrawerType}
      receiver={receiver}
    />
  );
}

interface BodyProps {
  navigation: DrawerContentComponentProps['navigation'];
  state: DrawerContentComponentProps['state'];
  /** The drawer is kept beside the content rather than sliding in. */
  permanent: boolean;
  sendEvent: AppContextValue['sendEvent'];
  drawerType: AppContextValue['drawerType'];
  setDrawerType: AppContextValue['setDrawerType'];
  /** Filled with the body's handler of events. */
  receiver: React.RefObject<EventReceiver | null>;
}

const DrawerBody = memo(function DrawerBody({
  navigation,
  state,
  permanent,
  sendEvent,
  drawerType,
  setDrawerType,
  receiver,
}: BodyProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const status = getDrawerStatusFromState(state) === 'open' ? 'open' : 'closed';
  const inSight = rowsInSight(permanent, status);

  // Listed from the start: a drawer kept beside the chat (wide windows) is never "opened", so a
  // list read only on opening would stay empty after a reload. Read once, not at each drawing:
  // a long history takes milliseconds to read.
  const [shown] = useState(() => new ShownRows(groupMessagesByDate(getMessageList())));
  // The history changed while the rows could not be seen (see drawerSteps).
  const stale = useRef(false);
  const [dialogShown, setDialogShown] = useState(false);
  const idToDelete = useRef(0);
  const [deleteTitle, setDeleteTitle] = useState('');
  // Lives as long as the drawer (the app's life), so reopening it reads nothing again.
  const [searchIndex] = useState(() => new SearchIndex());
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResult | null>(null);
  // Conversations opened since the index was last brought up to date: only those gain messages.
  const touched = useRef(new Set<number>());
  const indexFresh = useRef(false);
  const queryRef = useRef('');
  // Selection and hover as the rows see them (see rowMarks); the selected conversation is kept
  // there alone, so selecting one draws its row and the one it replaces, not the drawer.
  const [marks] = useState(() => new RowMarks());
  const [menuFor, setMenuFor] = useState<ChatSummary | null>(null);
  const [renaming, setRenaming] = useState<ChatSummary | null>(null);
  const [picked, setPicked] = useState<Set<number> | null>(null);
  const [confirmMany, setConfirmMany] = useState(false);
  const tapCounter = useRef(1);
  const flags = useRef<DrawerFlags>({ firstRun: true, skip: false });

  // The steps read these at the moment they run, not as they were at the last render.
  const latest = useRef({ drawerType, navigation, routes: state.routes, inSight });
  latest.current = { drawerType, navigation, routes: state.routes, inSight };

  // Brings the index up to date with the store. Run when the search field takes focus, so the
  // first reading of a long history is done before the first keystroke, not during it.
  const refreshIndex = useCallback(() => {
    if (indexFresh.current) return;
    const changed = touched.current;
    touched.current = new Set();
    indexFresh.current = true;
    // On the web a long history's messages are on disk until read: the results so far
    // show at once and fill in when they arrive.
    const loading = loadManyMessages(idsToRead(searchIndex, getMessageList(), changed));
    if (loading === null) {
      syncIndex(searchIndex, { getMessageList, getMessagesBySessionId }, changed);
    } else {
      void loading.then((found) => {
        const fromDisk = (id: number) => found.get(id) ?? getMessagesBySessionId(id);
        syncIndex(searchIndex, { getMessageList, getMessagesBySessionId: fromDisk }, changed);
        const latestQuery = queryRef.current;
        if (latestQuery.trim() !== '') setResults(searchIndex.search(latestQuery));
      });
    }
  }, [searchIndex]);

  const reloadRows = useCallback(() => {
    stale.current = false;
    indexFresh.current = false;
    shown.set(keepUnchangedRows(shown.get(), groupMessagesByDate(getMessageList())));
    // Results on screen follow the history as the rows do.
    const shownQuery = queryRef.current;
    if (shownQuery.trim() !== '') {
      refreshIndex();
      setResults(searchIndex.search(shownQuery));
    }
  }, [shown, refreshIndex, searchIndex]);

  const historyChanged = useCallback(() => {
    if (historyChangeStep(latest.current.inSight) === 'reload') {
      reloadRows();
    } else {
      stale.current = true;
      indexFresh.current = false;
    }
  }, [reloadRows]);

  const select = useCallback(
    (id: number | undefined) => {
      // The open conversation may still be growing: read it again at the next search.
      if (id !== undefined) touched.current.add(id);
      marks.select(id);
    },
    [marks],
  );

  const runSearch = useCallback(
    (text: string) => {
      setQuery(text);
      queryRef.current = text;
      if (text.trim() === '') {
        setResults(null);
        return;
      }
      refreshIndex();
      setResults(searchIndex.search(text));
    },
    [searchIndex, refreshIndex],
  );

  // Opening the route already shown does not close a sliding drawer by itself; the user
  // chose something, so the panel gets out of the way. The Mac's sidebar stays.
  const closeSlidingDrawer = () => {
    if (!isMac) navigation.closeDrawer();
  };

  const setDrawerToPermanent = useCallback(() => {
    const next = permanentDrawerType(isMac, latest.current.drawerType);
    if (next !== latest.current.drawerType) setDrawerType(next);
  }, [setDrawerType]);

  // Before the browser paints, so an opened drawer never shows rows it then replaces.
  useLayoutEffect(() => {
    const actions = drawerStatusStep(flags.current, {
      isMac,
      status,
      drawerType: latest.current.drawerType,
      savedLast: getSessionId,
      rows: shown.get(),
      stale: stale.current,
    });
    for (const action of actions) {
      if (action.kind === 'reload') reloadRows();
      else if (action.kind === 'haptic') trigger(action.haptic);
      else {
        setTimeout(() => {
          setDrawerType('slide');
          latest.current.navigation.toggleDrawer();
        }, MAC_SWITCH_DELAY_MS);
      }
    }
    // Runs on each change of status only (and once at first showing).
  }, [status, shown, reloadRows, setDrawerType]);

  useLayoutEffect(() => {
    for (const action of drawerTypeStep(permanent, stale.current)) {
      if (action.kind === 'reload') reloadRows();
    }
  }, [permanent, reloadRows]);

  const onEvent = useCallback(
    (record: AppEvent) => {
      if (record.event === 'updateHistory') {
        historyChanged();
      } else if (record.event === 'updateHistorySelectedId') {
        const id = record.params?.id;
        select(typeof id === 'number' ? id : undefined);
        indexFresh.current = false;
        // A conversation cut off by "new chat" was saved in the same step, whose
        // "updateHistory" this record replaced in the slot: rows in sight must show it anyway.
        historyChanged();
      }
    },
    [historyChanged, select],
  );
  useLayoutEffect(() => {
    receiver.current = onEvent;
    return () => {
      receiver.current = null;
    };
  }, [receiver, onEvent]);

  const openConversation = (row: ChatSummary, focusMessageId?: string) => {
    select(row.id);
    setDrawerToPermanent();
    // A reloaded page reopens the conversation its address names, tap index and all; the
    // counter starts again at 1, and a tap repeating that index would be taken for the same
    // request and ignored.
    const chatRoute = latest.current.routes.find((r) => r.name === 'Tessary');
    const opened = Number((chatRoute?.params as { tapIndex?: unknown } | undefined)?.tapIndex);
    if (Number.isFinite(opened) && opened >= tapCounter.current) tapCounter.current = opened + 1;
    // Let the highlight show before the chat screen takes over.
    setTimeout(() => {
      navigation.navigate('Tessary', {
        sessionId: row.id,
        tapIndex: tapCounter.current,
        mode: row.mode,
        ...(focusMessageId ? { focusMessageId } : {}),
      });
      tapCounter.current += 1;
      closeSlidingDrawer();
    }, 0);
  };

  const startNew = (request: typeof NEW_CHAT_REQUEST | typeof NEW_IMAGE_REQUEST) => {
    setDrawerToPermanent();
    navigation.navigate('Tessary', { ...request });
    closeSlidingDrawer();
  };

  const askToDelete = (row: ChatSummary) => {
    trigger('notificationWarning');
    idToDelete.current = row.id;
    setDeleteTitle(deleteOneTitle(row.title));
    setDialogShown(true);
  };

  const deleteConversations = (ids: Set<number>) => {
    shown.set([...ids].reduce((list, id) => withoutRow(list, id), shown.get()));
    const history = withoutIds(getMessageList(), ids);
    updateMessageList(history);
    for (const id of ids) {
      sendEvent('deleteChat', { id });
      deleteMessagesBySessionId(id);
      searchIndex.remove(id);
    }
    if (results) setResults(searchIndex.search(query));
    trigger('soft');
  };

  const handleDelete = () => {
    deleteConversations(new Set([idToDelete.current]));
    idToDelete.current = 0;
  };

  const handleRename = (row: ChatSummary, typed: string) => {
    const title = titleFrom(typed);
    setRenaming(null);
    if (!title || title === row.title) return;
    const history = renamedList(getMessageList(), row.id, title);
    updateMessageList(history);
    shown.set(keepUnchangedRows(shown.get(), groupMessagesByDate(history)));
    const entry = history.find((e) => e.id === row.id);
    if (entry) searchIndex.updateSummary(entry);
    if (results) setResults(searchIndex.search(query));
  };

  const onMenuChoice = (index: number) => {
    const row = menuFor;
    setMenuFor(null);
    if (!row) return;
    const choice = ROW_MENU[index];
    if (choice === 'Rename') setRenaming(row);
    else if (choice === 'Delete') askToDelete(row);
    else if (choice === 'Export chat') void exportChat(row);
    else if (choice === 'Select') setPicked(new Set([row.id]));
  };

  const exportChat = async (row: ChatSummary) => {
    try {
      // On the web a conversation may still be on disk: read it in first.
      const markdown = conversationMarkdown(row.title, await loadMessagesBySessionId(row.id));
      await deliverTextFile(exportFileName(row.title, 'md'), 'text/markdown', markdown);
    } catch (e) {
      // The share sheet was dismissed or the browser refused the download.
      log('Error exporting chat:', e instanceof Error ? e.message : String(e));
    }
  };

  const togglePicked = (id: number) => {
    setPicked((current) => {
      const next = new Set(current ?? []);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const dialogHandlers: DialogActions = {
    menuChoice: onMenuChoice,
    cancelRename: () => setRenaming(null),
    rename: handleRename,
    cancelMany: () => setConfirmMany(false),
    deleteMany: () => {
      setConfirmMany(false);
      if (picked) deleteConversations(picked);
      setPicked(null);
    },
    cancelOne: () => setDialogShown(false),
    deleteOne: () => {
      handleDelete();
      setDialogShown(false);
    },
  };
  // The rows and dialogs call back through this one object; it reads the drawer's latest
  // functions.
  const handlers = { openConversation, askToDelete, setMenuFor, togglePicked, startNew };
  const rowHandlers = useRef({ ...handlers, dialog: dialogHandlers });
  rowHandlers.current = { ...handlers, dialog: dialogHandlers };
  const dialogActions = useMemo<DialogActions>(
    () => ({
      menuChoice: (index) => rowHandlers.current.dialog.menuChoice(index),
      cancelRename: () => rowHandlers.current.dialog.cancelRename(),
      rename: (row, typed) => rowHandlers.current.dialog.rename(row, typed),
      cancelMany: () => rowHandlers.current.dialog.cancelMany(),
      deleteMany: () => rowHandlers.current.dialog.deleteMany(),
      cancelOne: () => rowHandlers.current.dialog.cancelOne(),
      deleteOne: () => rowHandlers.current.dialog.deleteOne(),
    }),
    [],
  );
  const noHistory = useMemo(
    () => (
      <Text style={styles.noResults} testID="history-empty">
        No conversations yet. Your chats will be listed here.
      </Text>
    ),
    [styles],
  );
  const listHead = useMemo(
    () => (
      <View style={styles.header}>
        <Entry
          icon="tessary"
          label="Chat"
          onPress={() => rowHandlers.current.startNew(NEW_CHAT_REQUEST)}
        />
        <Entry
          icon="image"
          label="Image"
          onPress={() => rowHandlers.current.startNew(NEW_IMAGE_REQUEST)}
        />
      </View>
    ),
    [styles],
  );
  const rowActions = useMemo<RowActions>(
    () => ({
      open: (row) => rowHandlers.current.openConversation(row),
      askToDelete: (row) => rowHandlers.current.askToDelete(row),
      prefetch: (id) => void loadMessagesBySessionId(id).catch(() => undefined),
      hover: (id) => {
        marks.hover(id);
        // A pointer resting on a row is likely to press it: the read starts before the press.
        void loadMessagesBySessionId(id).catch(() => undefined);
      },
      unhover: (id) => marks.unhover(id),
      openMenu: (row) => rowHandlers.current.setMenuFor(row),
      togglePicked: (id) => rowHandlers.current.togglePicked(id),
    }),
    [marks],
  );

  // The same function while nothing but marks change, so the list itself is not drawn again.
  const renderRow = useCallback(
    ({ item }: { item: ChatSummary }) => (
      <HistoryRow
        item={item}
        styles={styles}
        actions={rowActions}
        marks={marks}
        checked={picked ? picked.has(item.id) : undefined}
      />
    ),
    [styles, rowActions, marks, picked],
  );

  const renderHit = ({ item }: { item: SearchHit }) => (
    <SearchResultRow hit={item} onPress={() => openConversation(item.summary, item.messageId)} />
  );

  const searchHeader = (
    <View style={styles.search}>
      <TextInput
        value={query}
        onChangeText={runSearch}
        onFocus={refreshIndex}
        placeholder="Search conversations"
        accessibilityLabel="Search conversations"
        placeholderTextColor={colors.secondary}
        returnKeyType="search"
        style={[styles.searchInput, NO_FOCUS_RING]}
        testID="drawer-search"
      />
      {query !== '' && (
        <Pressable
          onPress={() => runSearch('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          style={styles.searchClear}
        >
          <Text style={styles.rowControlText}>×</Text>
        </Pressable>
      )}
    </View>
  );

  const pickBar = picked && (
    <View style={styles.pickBar} testID="drawer-pick-bar">
      <Text style={styles.pickCount}>{picked.size} selected</Text>
      <Pressable
        onPress={() => picked.size > 0 && setConfirmMany(true)}
        accessibilityRole="button"
        accessibilityLabel="Delete selected"
        accessibilityState={{ disabled: picked.size === 0 }}
        style={styles.pickButton}
      >
        <Text style={[styles.pickDelete, picked.size === 0 && styles.disabled]}>Delete</Text>
      </Pressable>
      <Pressable
        onPress={() => setPicked(null)}
        accessibilityRole="button"
        accessibilityLabel="Done selecting"
        style={styles.pickButton}
      >
        <Text style={styles.pickDone}>Done</Text>
      </Pressable>
    </View>
  );

  return (
    <SafeAreaView
      style={styles.container}
      edges={['top', 'bottom', 'left']}
      testID="drawer-content"
    >
      {searchHeader}
      {pickBar}
      {results ? (
        <FlatList
          data={results.hits}
          keyExtractor={(hit) => String(hit.summary.id)}
          renderItem={renderHit}
          style={styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <Text style={styles.noResults} testID="search-empty">
              No conversations found
            </Text>
          }
          ListFooterComponent={
            results.total > results.hits.length ? (
              <Text style={styles.noResults}>
                {results.total - results.hits.length} more; type more words to narrow
              </Text>
            ) : null
          }
        />
      ) : (
        <HistoryList
          shown={shown}
          renderRow={renderRow}
          // The top half of the drawer first, while it slides in.
          initialNumToRender={Math.ceil(window.height / MIN_ROW_HEIGHT / 2)}
          style={styles.list}
          empty={noHistory}
          head={listHead}
        />
      )}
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
      <DrawerDialogs
        menuShown={menuFor !== null}
        renaming={renaming}
        manyShown={confirmMany}
        manyTitle={deleteManyTitle(picked?.size ?? 0)}
        oneShown={dialogShown}
        oneTitle={deleteTitle}
        actions={dialogActions}
      />
    </SafeAreaView>
  );
});

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: c.background },
    list: { flex: 1 },
    header: { paddingTop: 8, paddingBottom: 4, height: FIXED_ROWS?.header },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 8,
      marginHorizontal: 6,
    },
    entryPressed: { backgroundColor: c.selected },
    entryIcon: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden', marginRight: 12 },
    entryLabel: { fontSize: 16, fontWeight: '500', color: c.text },
    heading: {
      paddingHorizontal: 16,
      paddingTop: 10,
      paddingBottom: 4,
      height: FIXED_ROWS?.heading,
    },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginBottom: 10 },
    headingText: { fontSize: 14, color: c.secondary },
    row: {
      paddingHorizontal: 16,
      paddingVertical: 10,
      marginHorizontal: 6,
      borderRadius: 8,
      height: FIXED_ROWS?.row,
    },
    rowLine: { flexDirection: 'row', alignItems: 'center' },
    rowTitle: { flex: 1 },
    rowControl: { paddingHorizontal: 6, paddingVertical: 6, marginLeft: 4 },
    dots: { flexDirection: 'row', gap: 3 },
    dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: c.secondary },
    rowControlText: { fontSize: 18, color: c.text, lineHeight: 20 },
    hidden: { opacity: 0 },
    check: { fontSize: 18, marginRight: 10, color: c.text },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 12,
      marginTop: 8,
      paddingHorizontal: 10,
      borderRadius: 10,
      backgroundColor: c.surface,
    },
    searchInput: { flex: 1, fontSize: 15, paddingVertical: 8, color: c.text },
    searchClear: { paddingHorizontal: 4 },
    noResults: { paddingHorizontal: 22, paddingVertical: 14, fontSize: 14, color: c.secondary },
    pickBar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingTop: 8,
    },
    pickCount: { flex: 1, fontSize: 14, color: c.text },
    pickButton: { paddingHorizontal: 8, paddingVertical: 4 },
    pickDelete: { fontSize: 15, color: c.danger, fontWeight: '600' },
    pickDone: { fontSize: 15, color: c.accent },
    disabled: { opacity: 0.4 },
    rowSelected: { backgroundColor: c.selected },
    rowText: { fontSize: 16, color: c.text },
    footer: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
      paddingVertical: 6,
    },
  });
