// The model choice on the chat screen: the header names the current model, and pressing it lists
// every model of every configured service and provider. The choice is the stored setting the
// settings screen changes too, so both always show the same model.
import React, { memo, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { isMac } from '../../platform/platform';
import {
  filterGroups,
  modelCount,
  modelKey,
  SEARCH_FROM,
  textModelGroups,
  type ModelGroup,
} from '../../settings/modelChoice';
import { chooseImageModel } from '../../settings/modelList';
import { useSetting } from '../../storage/useSetting';
import { getCustomProviders } from '../../storage/providers';
import { saveTextModel } from '../../storage/storage';
import { ChatMode, type AllModels, type CustomProvider, type Model } from '../../core/types';
import { useTheme, useThemedStyles, type Palette } from '../../theme/ThemeProvider';

/**
 * The mode decides which stored setting is shown, which models are listed and which setting a
 * choice writes.
 */
export interface ModelPickerProps {
  mode: ChatMode;
}

/**
 * Worked out once when the module loads, since the platform can't change while the app runs.
 */
const CLOUD_TITLE = isMac ? 'Corvel Tessary' : 'Tessary';

/**
 * Image models come from one flat list and get a single title, so the providers play no part
 * there. Text models are grouped by service and provider, with the title above handed in for the
 * built-in ones.
 */
function groupsFor(
  mode: ChatMode,
  all: AllModels,
  providers: readonly CustomProvider[],
): ModelGroup[] {
  if (mode === ChatMode.Image) return [{ title: 'Image models', models: all.imageModel }];
  return textModelGroups(all.textModel, providers, CLOUD_TITLE);
}

/**
 * FlatList takes one flat array, so titles and models share it; the kind tells the key extractor
 * and the renderer which of the two they hold.
 */
type Row = { kind: 'title'; title: string } | { kind: 'model'; model: Model };

/**
 * Puts each title directly before its models and keeps the order of both: groups of two models and
 * one model become five rows, title, model, model, title, model. A group without models still
 * gives its title row.
 */
function rowsOf(groups: readonly ModelGroup[]): Row[] {
  return groups.flatMap((g): Row[] => [
    { kind: 'title', title: g.title },
    ...g.models.map((model): Row => ({ kind: 'model', model })),
  ]);
}

/** A provider's models sit under its name already; the row shows the id alone. */
const rowLabel = (m: Model) => (m.providerId ? m.modelId : m.modelName);

/** Drawn again only when its mode changes, not with each new usage line of the title above it. */
export const ModelPicker = memo(function ModelPicker({ mode }: ModelPickerProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Both choices are read whatever the mode, because hooks must run in the same order on each
  // render; the mode then picks one of the values. These subscriptions also redraw the header
  // after a choice is saved, so no copy of the chosen model is kept in state here.
  const [textModel] = useSetting('textModel');
  const [imageModel] = useSetting('imageModel');
  const [allModels] = useSetting('allModels');
  const model = mode === ChatMode.Image ? imageModel : textModel;
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The providers as they were when the list was opened; they are changed on another screen.
  const [providers, setProviders] = useState<CustomProvider[]>([]);
  // While the list is closed this is an empty array, so a settings change doesn't cost a grouping
  // nobody sees. Opening it flips the first dependency and builds the groups from the providers
  // just read.
  const groups = useMemo(
    () => (open ? groupsFor(mode, allModels, providers) : []),
    [open, mode, allModels, providers],
  );

  // The three updates are batched into one render, so the list first appears with fresh providers
  // and an empty search. Without the reset, the words typed last time would still be filtering it.
  const show = () => {
    setProviders(getCustomProviders());
    setSearch('');
    setOpen(true);
  };

  // The image branch passes the whole list with the chosen id, as that helper also adjusts the
  // stored image size to suit the model. The text branch saves the model object itself, which
  // keeps the provider id needed to tell whose model it is.
  const choose = (chosen: Model) => {
    if (mode === ChatMode.Image) {
      chooseImageModel(allModels.imageModel, chosen.modelId);
    } else {
      saveTextModel(chosen);
    }
    setOpen(false);
  };

  // Counts the groups before filtering. If the filtered rows were counted, typing a query that
  // leaves three models could take the field away while the user is still writing in it.
  const searchable = modelCount(groups) > SEARCH_FROM;
  const rows = useMemo(() => rowsOf(filterGroups(groups, search)), [groups, search]);
  // The same key identifies a model in the list and marks the current one, so the tick and the
  // accessibility state follow one comparison.
  const selected = modelKey(model);

  // The sheet lies inside the backdrop's Pressable, and its empty onPress takes the touch so that
  // a tap on the heading or padding doesn't close the list. Taps are kept as handled because
  // otherwise the first tap on a row with the keyboard up would merely dismiss the keyboard. Title
  // keys have a prefix to keep them apart from model keys.
  return (
    <>
      <Pressable
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={`Model: ${model.modelName}`}
        accessibilityHint="Lists the models to choose from"
        testID="model-picker"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1}>
          {model.modelName}
        </Text>
        <Text style={styles.chevron}>▾</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityLabel="Close the model list"
        >
          <Pressable style={styles.sheet} onPress={() => undefined} accessibilityRole="menu">
            <Text style={styles.heading} accessibilityRole="header">
              {mode === ChatMode.Image ? 'Image model' : 'Model'}
            </Text>
            {searchable ? (
              <TextInput
                style={styles.search}
                value={search}
                onChangeText={setSearch}
                placeholder="Search models"
                placeholderTextColor={colors.secondary}
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                accessibilityLabel="Search models"
              />
            ) : null}
            <FlatList
              data={rows}
              keyExtractor={(r) => (r.kind === 'title' ? 'title:' + r.title : modelKey(r.model))}
              style={styles.list}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={
                <Text style={styles.empty}>
                  {search ? 'No model matches' : 'No models yet: set up a service in Settings'}
                </Text>
              }
              renderItem={({ item }) =>
                item.kind === 'title' ? (
                  <Text style={styles.groupTitle}>{item.title}</Text>
                ) : (
                  <Pressable
                    onPress={() => choose(item.model)}
                    accessibilityRole="button"
                    accessibilityLabel={item.model.modelName}
                    accessibilityState={{ selected: modelKey(item.model) === selected }}
                    style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                  >
                    <Text style={styles.rowText} numberOfLines={1}>
                      {rowLabel(item.model)}
                    </Text>
                    {modelKey(item.model) === selected ? <Text style={styles.check}>✓</Text> : null}
                  </Pressable>
                )
              }
            />
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
});

export default ModelPicker;

/**
 * Declared below the component as a const, which works because it is first called during a render,
 * after the module has loaded; calling it at module level further up would throw. The list's
 * flexGrow of 0 lets a short list make a short sheet, while the sheet's maxHeight limits a long
 * one.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    button: { flexDirection: 'row', alignItems: 'center', maxWidth: 260, marginTop: 1 },
    pressed: { opacity: 0.6 },
    name: { fontSize: 12, color: c.text, flexShrink: 1 },
    chevron: { fontSize: 10, color: c.text, marginLeft: 3 },
    backdrop: {
      flex: 1,
      backgroundColor: c.overlay,
      alignItems: 'center',
      justifyContent: 'flex-start',
      paddingTop: 64,
    },
    sheet: {
      width: '92%',
      maxWidth: 420,
      maxHeight: '75%',
      backgroundColor: c.raised,
      borderRadius: 12,
      paddingVertical: 10,
      overflow: 'hidden',
    },
    heading: {
      fontSize: 15,
      fontWeight: '600',
      color: c.text,
      paddingHorizontal: 16,
      marginBottom: 6,
    },
    search: {
      marginHorizontal: 12,
      marginBottom: 6,
      height: 36,
      borderRadius: 8,
      backgroundColor: c.surface,
      paddingHorizontal: 10,
      fontSize: 15,
      color: c.text,
    },
    list: { flexGrow: 0 },
    groupTitle: {
      fontSize: 12,
      fontWeight: '600',
      color: c.secondary,
      paddingHorizontal: 16,
      paddingTop: 10,
      paddingBottom: 4,
      textTransform: 'uppercase',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 40,
      paddingHorizontal: 16,
    },
    rowPressed: { backgroundColor: c.surface },
    rowText: { flex: 1, fontSize: 15, color: c.text },
    check: { fontSize: 15, color: c.accent, marginLeft: 8 },
    empty: { fontSize: 14, color: c.secondary, padding: 16 },
  });
