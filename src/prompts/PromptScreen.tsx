// Creates or edits one system prompt. Everything typed stays in a working copy until the button
// is pressed; the prompt strip beneath receives the result through the event slot.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import React, { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useAppContext } from '../core/AppContext';
import { showInfo } from '../core/notice';
import { getPromptId } from '../storage/storage';
import type { SystemPrompt } from '../core/types';
import { goBackOrHome, HeaderLeftView } from '../ui/HeaderLeftView';
import {
  checkPrompt,
  newPrompt,
  PROMPT_ADD_EVENT,
  PROMPT_UPDATE_EVENT,
  promptFromParam,
} from './prompts';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

/**
 * The mode is settled once from the route, and the form then edits only its own copy. Nothing is
 * written to storage here: pressing the button sends the copy as an event, and the strip mounted
 * beneath saves it. Going back without pressing drops the copy along with the component.
 */
export default function PromptScreen() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ParamListBase>>();
  const { sendEvent } = useAppContext();
  // Read in a state initializer, so later renders keep the first answer and the screen cannot
  // switch between creating and updating while someone types. The strip's "+" navigates without
  // params, hence the optional chaining.
  const [passed] = useState(() =>
    promptFromParam((route.params as { prompt?: unknown } | undefined)?.prompt),
  );
  const creating = passed === null;
  // getPromptId only supplies the last used id for the new prompt; the strip records the new id
  // when it applies the add event. An abandoned form therefore uses up no id.
  const [copy, setCopy] = useState<SystemPrompt>(() => passed ?? newPrompt(getPromptId()));

  // The screen brings its own back control, so it reads the same wherever it is pushed.
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: () => HeaderLeftView(navigation) });
  }, [navigation]);

  // Merges into the latest copy rather than the rendered one, so two changes in the same batch
  // both survive. No caller passes an id, so an update goes back under the id it came with.
  const edit = (change: Partial<SystemPrompt>) => setCopy((c) => ({ ...c, ...change }));

  // A failed check shows its message and leaves the screen and the typed text as they are. A copy
  // that passes is sent exactly as typed, including leading spaces in the name.
  const onSubmit = () => {
    const problem = checkPrompt(copy);
    if (problem) {
      showInfo(problem);
      return;
    }
    // The event goes out before navigating back. The strip matches an update to its stored prompt
    // by the id in the copy.
    sendEvent(creating ? PROMPT_ADD_EVENT : PROMPT_UPDATE_EVENT, { prompt: copy });
    goBackOrHome(navigation);
  };

  // With "handled", a tap on the button while the keyboard is open presses it at once instead of
  // only closing the keyboard.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        testID="prompt-name"
        style={[styles.field, styles.nameField]}
        placeholder="Prompt name"
        placeholderTextColor={colors.secondary}
        value={copy.name}
        onChangeText={(name) => edit({ name })}
        autoCorrect={false}
        returnKeyType="next"
      />
      <TextInput
        testID="prompt-text"
        style={[styles.field, styles.promptField]}
        placeholder="System prompt"
        placeholderTextColor={colors.secondary}
        value={copy.prompt}
        onChangeText={(prompt) => edit({ prompt })}
        multiline
        textAlignVertical="top"
      />
      <View style={styles.row}>
        <Text style={styles.rowLabel}>Include Chat History</Text>
        <Switch
          testID="prompt-include-history"
          accessibilityLabel="Include Chat History"
          value={copy.includeHistory}
          onValueChange={(includeHistory) => edit({ includeHistory })}
        />
      </View>
      <Pressable
        testID="prompt-submit"
        accessibilityRole="button"
        onPress={onSubmit}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>{creating ? 'Create' : 'Update'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The content fills narrow screens and stops at 720 on wide ones: in a window 1000 wide, the form
 * is 720 wide and centred by alignSelf.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.background },
    content: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
    field: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 12,
      fontSize: 16,
      color: c.text,
      backgroundColor: c.background,
    },
    nameField: { height: 44 },
    promptField: {
      marginTop: 12,
      minHeight: 200,
      paddingTop: 10,
      paddingBottom: 10,
      lineHeight: 22,
    },
    row: {
      marginTop: 16,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 4,
    },
    rowLabel: { fontSize: 16, color: c.text },
    button: {
      marginTop: 24,
      height: 46,
      borderRadius: 10,
      backgroundColor: c.text,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonPressed: { opacity: 0.7 },
    buttonText: { color: c.onAccent, fontSize: 16, fontWeight: '600' },
  });
