// The Providers tab: the user's own OpenAI-compatible servers. Every valid change is stored as
// it is made; a field that is not valid shows why and keeps the stored value. The network is
// asked only on "Save provider" and "Test connection", never while an address is being typed.
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { requestProviderModels } from '../api/clients/providerModels';
import {
  deleteCustomProvider,
  getCustomProviders,
  getProviderApiKey,
  saveCustomProvider,
  saveProviderApiKey,
} from '../storage/providers';
import { getTextModel, saveTextModel } from '../storage/storage';
import type { CustomProvider } from '../core/types';
import ConfirmDeleteDialog from '../ui/ConfirmDeleteDialog';
import TextField, { useFieldStyles } from '../ui/TextField';
import {
  applyPreset,
  checkModelId,
  describeOutcome,
  editorStateOf,
  hasProblems,
  mergeProviderModels,
  newEditorState,
  newProviderId,
  parsePrice,
  PROVIDER_PRESETS,
  providerModelName,
  providerOf,
  validateProvider,
  type ProviderEditorState,
  type ProviderProblems,
} from './providerRules';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

export interface ProvidersTabProps {
  /** The providers or their models changed: the model choice must be rebuilt. */
  onChanged: () => void;
}

function FieldError({ text }: { text?: string }) {
  const styles = useThemedStyles(makeStyles);
  // Comes after the hook, which has to run on every render whether or not there is a text.
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * The label is also the accessible name, and the tests find buttons by it, so a new wording has to
 * be changed there too. A disabled button gets the same dimmed look as a pressed one.
 */
function Button({
  label,
  onPress,
  kind = 'plain',
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  kind?: 'plain' | 'primary' | 'danger';
  disabled?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        kind === 'primary' && styles.primary,
        kind === 'danger' && styles.danger,
        (pressed || disabled) && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          kind === 'primary' && styles.primaryText,
          kind === 'danger' && styles.dangerText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The selected text model keeps its name in step with a renamed provider. */
function followRename(provider: CustomProvider): void {
  const selected = getTextModel();
  // A model of another provider, or one without a provider, does not carry this provider's name
  // and is left alone.
  if (selected.providerId !== provider.id) return;
  const modelName = providerModelName(provider.name, selected.modelId);
  // Writes only when the name differs, so edits to the key, headers or prices do not touch the
  // model choice.
  if (modelName !== selected.modelName) saveTextModel({ ...selected, modelName });
}

/**
 * Shows one of two views, chosen by `editor`: null gives the list of providers, a state gives the
 * form. `providers` mirrors the store and is refreshed by `reload`, while `editor` may run ahead
 * of it with text that is not valid yet. Changes meant for the store go through `edit`, which
 * updates the form and then lets `store` decide whether they are saved.
 */
export default function ProvidersTab({ onChanged }: ProvidersTabProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const fieldStyles = useFieldStyles();
  // The function itself is passed, not its result, so React reads the store for the first render
  // only.
  const [providers, setProviders] = useState<CustomProvider[]>(getCustomProviders);
  // Holds the whole form, valid or not, including the key, which the stored provider does not
  // contain.
  const [editor, setEditor] = useState<ProviderEditorState | null>(null);
  // The result of the last validation for all fields, also those whose message is still held back
  // by `shown`.
  const [problems, setProblems] = useState<ProviderProblems>({});
  // Drawn by both views, so the result of a successful save is still readable in the list after
  // the form has closed.
  const [status, setStatus] = useState<{ text: string; ok: boolean } | null>(null);
  // True while a request runs; it disables both buttons that could start another.
  const [busy, setBusy] = useState(false);
  // Kept outside `editor`, so a half-typed model ID never counts as a model of the provider.
  const [modelText, setModelText] = useState('');
  const [modelProblem, setModelProblem] = useState<string | null>(null);
  // The price texts as typed, by model and side. A number alone could not hold them: 1.5 would
  // turn a typed "1.50" into "1.5", and text that is no price would be lost.
  const [priceText, setPriceText] = useState<Record<string, string>>({});
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Messages show for the fields the user has touched, and for all once they save or test.
  const [touched, setTouched] = useState<Set<string>>(() => new Set());
  // Stays true until another provider is opened, so after one save or test attempt messages appear
  // at every field as the user goes on typing.
  const [attempted, setAttempted] = useState(false);
  // Without this, typing the first letter of a new provider's name would already show an error at
  // the base URL, which the user has not reached yet.
  const shown = (field: keyof ProviderProblems) => attempted || touched.has(field);

  // Reads back from the store instead of copying the form, so the list shows what was really
  // saved. The parent is told afterwards, when the store already holds the change.
  const reload = useCallback(() => {
    setProviders(getCustomProviders());
    onChanged();
  }, [onChanged]);

  /** Stores the state when it is valid; either way shows what is wrong with it. */
  const store = (next: ProviderEditorState): boolean => {
    // The stored providers are passed along because a name may not repeat that of another one, as
    // with "groq" beside "Groq".
    const found = validateProvider(next, getCustomProviders());
    setProblems(found);
    // Nothing has been written at this point, so the last valid version of the provider stays in
    // the store while the form shows the messages.
    if (hasProblems(found)) return false;
    const provider = providerOf(next);
    saveCustomProvider(provider);
    // The key is no part of `provider` and needs its own save under the same ID. Blanks around a
    // pasted key are cut off here, not in the form.
    saveProviderApiKey(provider.id, next.apiKey.trim());
    // Has to run before `reload`, whose `onChanged` makes the parent rebuild the model choice; the
    // selected model should carry the new name by then.
    followRename(provider);
    reload();
    return true;
  };

  const edit = (patch: Partial<ProviderEditorState>) => {
    if (!editor) return;
    // Built here because `editor` keeps its old value until the next render; `store` needs the
    // changed state now.
    const next = { ...editor, ...patch };
    setEditor(next);
    // The keys of the patch are the field names, so a preset, which sets the name and the base
    // URL, marks both as touched. A new set is made because React compares by identity and would
    // miss a change inside the old one.
    setTouched((t) => new Set([...t, ...Object.keys(patch)]));
    // An earlier connection result speaks of the settings before this change.
    setStatus(null);
    // A new provider is stored once it is complete enough to be valid.
    store(next);
  };

  // Null starts a new provider. Its ID is drawn once here and stays the same while the form is
  // open, so the repeated saves during typing update one provider instead of adding several.
  const open = (provider: CustomProvider | null) => {
    setEditor(
      provider
        ? editorStateOf(provider, getProviderApiKey(provider.id))
        : newEditorState(newProviderId()),
    );
    // The form state lives in this component and outlasts the form itself. Leftover flags would
    // show messages at fields the user has not touched yet.
    setProblems({});
    setTouched(new Set());
    setAttempted(false);
    setStatus(null);
    setModelText('');
    setModelProblem(null);
    // The texts are keyed by model ID without the provider, so two providers with a model of the
    // same ID would otherwise show each other's typed prices.
    setPriceText({});
  };

  /** Asks the server for its models; the list is stored with the provider when it answers. */
  const fetchModels = async (close: boolean) => {
    if (!editor) return;
    const current = editor;
    // Brings up the messages of untouched fields too, so an incomplete form shows everything that
    // is missing.
    setAttempted(true);
    // Checked here as well as in `store`, because a failure has to stop the request and say so in
    // the status line.
    const found = validateProvider(current, getCustomProviders());
    setProblems(found);
    if (hasProblems(found)) {
      setStatus({ text: 'Correct the marked fields first; nothing was sent', ok: false });
      return;
    }
    // Saved before the request, so a server that is switched off or refuses the key does not cost
    // the user the entered settings.
    store(current);
    setBusy(true);
    // `ok` only picks the colour here; the result is not known yet.
    setStatus({ text: 'Connecting…', ok: true });
    // Address and headers come from `providerOf`, as in `store`, so the request tests what is
    // saved and not the raw text of the form.
    const access = {
      baseUrl: providerOf(current).baseUrl,
      apiKey: current.apiKey.trim(),
      headers: providerOf(current).headers,
    };
    const outcome = await requestProviderModels(access);
    setBusy(false);
    let next = current;
    // Any other outcome leaves the models as they were; a failed test does not empty the list.
    if (outcome.kind === 'ok') {
      // The merge keeps what the user added: with `my-own` priced at 0.4 and a server listing
      // `m-1` and `m-2`, the result is `m-1`, `m-2`, `my-own`, the last still at 0.4.
      next = { ...current, models: mergeProviderModels(current.models, outcome.models) };
      store(next);
    }
    // The user may have gone back or opened another provider while the request ran. Only a form
    // with the same ID takes the new models, and its other fields keep what is in them now.
    setEditor((e) => (e && e.id === current.id ? { ...e, models: next.models } : e));
    const text = describeOutcome(outcome, access.baseUrl);
    setStatus({ text, ok: outcome.kind === 'ok' });
    // After a failure the form stays open beside the reason, although the provider itself has been
    // saved. "Test connection" passes false and stays in any case.
    if (close && outcome.kind === 'ok') setEditor(null);
  };

  const addModel = () => {
    if (!editor) return;
    // Returns null for an acceptable ID. The current models are passed so that the new ID can be
    // compared with them.
    const problem = checkModelId(modelText, editor.models);
    setModelProblem(problem);
    if (problem) return;
    // The `manual` mark tells this model from the listed ones; it is still there after a later
    // fetch that does not name the model.
    const models = [...editor.models, { id: modelText.trim(), manual: true }];
    setModelText('');
    // Goes through `edit`, so the model is saved at once with a valid provider, and otherwise
    // waits in the form until the rest is valid.
    edit({ models });
  };

  const removeModel = (id: string) => {
    if (!editor) return;
    edit({ models: editor.models.filter((m) => m.id !== id) });
  };

  const setPrice = (id: string, side: 'inputPrice' | 'outputPrice', text: string) => {
    if (!editor) return;
    // One entry for each price field: the model ID, a line break, then the side.
    const key = id + '\n' + side;
    // Comes before the parsing, so that text which is not a price yet stays in the field while the
    // user goes on typing.
    setPriceText((p) => ({ ...p, [key]: text }));
    const parsed = parsePrice(text);
    // The last valid price stays with the model; typing "abc" after "0.4" leaves 0.4 stored.
    if (!parsed.ok) return;
    edit({
      models: editor.models.map((m) => {
        if (m.id !== id) return m;
        // The model object belongs to the current state, so the change is made on a copy.
        const copy = { ...m };
        // Without a value the property is removed, not set to undefined, so the model counts as
        // having no price. The comparison with undefined lets a price of 0 through as a real
        // price.
        if (parsed.value === undefined) delete copy[side];
        else copy[side] = parsed.value;
        return copy;
      }),
    });
  };

  // Used from the list, where the provider comes straight from the store and only the flag
  // changes. It therefore skips the validation, and the key is not touched.
  const toggle = (provider: CustomProvider, enabled: boolean) => {
    saveCustomProvider({ ...provider, enabled });
    reload();
  };

  // Deletes by the ID of the open form, then closes it; the list that appears is refreshed from
  // the store.
  const remove = () => {
    if (!editor) return;
    deleteCustomProvider(editor.id);
    setConfirmDelete(false);
    setEditor(null);
    reload();
  };

  // This return has to stay below every hook call of the component, because React needs the same
  // hooks in the same order for both views.
  if (!editor) {
    return (
      <View>
        {providers.length === 0 ? (
          <Text style={styles.hint}>
            Add any server that speaks the OpenAI chat-completions protocol: OpenRouter, LM Studio,
            llama.cpp, vLLM, Groq, Mistral and others. Its models join the model choice.
          </Text>
        ) : null}
        {providers.map((p) => (
          <View key={p.id} style={styles.providerRow}>
            <Pressable
              style={styles.providerInfo}
              onPress={() => open(p)}
              accessibilityRole="button"
              accessibilityLabel={`Edit ${p.name}`}
            >
              <Text style={styles.providerName} numberOfLines={1}>
                {p.name}
              </Text>
              <Text style={styles.providerDetail} numberOfLines={1}>
                {p.baseUrl} · {p.models.length === 1 ? '1 model' : `${p.models.length} models`}
              </Text>
            </Pressable>
            <Switch
              value={p.enabled}
              accessibilityLabel={`Use ${p.name}`}
              onValueChange={(on) => toggle(p, on)}
            />
          </View>
        ))}
        {status ? (
          <Text style={status.ok ? styles.statusOk : styles.error}>{status.text}</Text>
        ) : null}
        <Button label="Add provider" kind="primary" onPress={() => open(null)} />
      </View>
    );
  }

  // A new provider that was never valid is not in the store, so the form offers no delete button
  // for it.
  const isStored = providers.some((p) => p.id === editor.id);
  // Keyed by the position of the header row. One flag covers all rows, so touching a single header
  // reveals the messages of the others.
  const headerProblems = shown('headers') ? (problems.headers ?? {}) : {};

  return (
    <View>
      <Text style={fieldStyles.label}>Presets</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.presets}>
        {PROVIDER_PRESETS.map((preset) => (
          <Pressable
            key={preset.name}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={`Preset ${preset.name}`}
            onPress={() => {
              // The stored providers let the preset avoid a taken name: with `Groq` present it
              // yields `Groq 2`.
              const next = applyPreset(editor, preset, getCustomProviders());
              // Only these two fields are taken over, so a key, headers or models already entered
              // stay in the form.
              edit({ name: next.name, baseUrl: next.baseUrl });
            }}
          >
            <Text style={styles.chipText}>{preset.name}</Text>
          </Pressable>
        ))}
      </ScrollView>

      <TextField
        label="Provider name"
        value={editor.name}
        placeholder="For example LM Studio"
        onChangeText={(name) => edit({ name })}
      />
      <FieldError text={shown('name') ? problems.name : undefined} />
      <TextField
        label="Base URL"
        value={editor.baseUrl}
        placeholder="http://localhost:1234/v1"
        onChangeText={(baseUrl) => edit({ baseUrl })}
      />
      <FieldError text={shown('baseUrl') ? problems.baseUrl : undefined} />
      <TextField
        label="API key"
        value={editor.apiKey}
        placeholder="Optional"
        secureTextEntry
        onChangeText={(apiKey) => edit({ apiKey })}
      />
      <FieldError text={shown('apiKey') ? problems.apiKey : undefined} />

      <Text style={fieldStyles.label}>Extra headers</Text>
      {editor.headers.map((h, i) => (
        <View key={i}>
          <View style={styles.headerRow}>
            <TextInput
              style={[fieldStyles.box, styles.input, styles.flex]}
              value={h.name}
              placeholder="Name"
              placeholderTextColor={colors.secondary}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={`Header name ${i + 1}`}
              onChangeText={(name) =>
                edit({ headers: editor.headers.map((x, j) => (j === i ? { ...x, name } : x)) })
              }
            />
            <TextInput
              style={[fieldStyles.box, styles.input, styles.flex]}
              value={h.value}
              placeholder="Value"
              placeholderTextColor={colors.secondary}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={`Header value ${i + 1}`}
              onChangeText={(value) =>
                edit({ headers: editor.headers.map((x, j) => (j === i ? { ...x, value } : x)) })
              }
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove header ${i + 1}`}
              onPress={() => edit({ headers: editor.headers.filter((_, j) => j !== i) })}
              style={styles.remove}
            >
              <Text style={styles.removeText}>×</Text>
            </Pressable>
          </View>
          <FieldError text={headerProblems[i]} />
        </View>
      ))}
      <Button
        label="Add header"
        onPress={() =>
          setEditor({ ...editor, headers: [...editor.headers, { name: '', value: '' }] })
        }
      />

      <View style={styles.switchRow}>
        <Text style={styles.rowLabel}>Enabled</Text>
        <Switch
          value={editor.enabled}
          accessibilityLabel="Provider enabled"
          onValueChange={(enabled) => edit({ enabled })}
        />
      </View>

      <View style={styles.actions}>
        <Button label="Test connection" disabled={busy} onPress={() => void fetchModels(false)} />
        <Button
          label="Save provider"
          kind="primary"
          disabled={busy}
          onPress={() => void fetchModels(true)}
        />
      </View>
      {status ? (
        <Text
          style={status.ok ? styles.statusOk : styles.error}
          accessibilityLiveRegion="polite"
          testID="provider-status"
        >
          {status.text}
        </Text>
      ) : null}

      <Text style={styles.sectionTitle}>Models</Text>
      {editor.models.length === 0 ? (
        <Text style={styles.hint}>
          No models yet: save or test the provider to list the server&apos;s models, or add a model
          ID by hand.
        </Text>
      ) : (
        <Text style={styles.hint}>Prices are optional, in US dollars per million tokens.</Text>
      )}
      {editor.models.map((m) => (
        <View key={m.id} style={styles.modelRow} testID="provider-model">
          <Text style={[styles.modelId, styles.flex]} numberOfLines={1}>
            {m.id}
          </Text>
          {(['inputPrice', 'outputPrice'] as const).map((side) => {
            // Must be built exactly as in `setPrice`, or the typed text would not be found again.
            const key = m.id + '\n' + side;
            // Typed text wins, even when it is empty, because `??` passes over undefined and null
            // only. With nothing typed, a stored 0.4 shows as "0.4" and a missing price as an
            // empty field.
            const text = priceText[key] ?? (m[side] === undefined ? '' : String(m[side]));
            return (
              <TextInput
                key={side}
                style={[
                  fieldStyles.box,
                  styles.input,
                  styles.price,
                  !parsePrice(text).ok && styles.invalid,
                ]}
                value={text}
                placeholder={side === 'inputPrice' ? 'In $/M' : 'Out $/M'}
                placeholderTextColor={colors.secondary}
                keyboardType="decimal-pad"
                accessibilityLabel={`${side === 'inputPrice' ? 'Input' : 'Output'} price of ${m.id}`}
                onChangeText={(t) => setPrice(m.id, side, t)}
              />
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove model ${m.id}`}
            onPress={() => removeModel(m.id)}
            style={styles.remove}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.headerRow}>
        <TextInput
          style={[fieldStyles.box, styles.input, styles.flex]}
          value={modelText}
          placeholder="Model ID, for example qwen3-8b"
          placeholderTextColor={colors.secondary}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Model ID"
          onChangeText={(t) => {
            setModelText(t);
            // The message was about the previous text, and the new one is checked only when it is
            // submitted.
            setModelProblem(null);
          }}
          onSubmitEditing={addModel}
        />
        <Button label="Add model" onPress={addModel} />
      </View>
      <FieldError text={modelProblem ?? undefined} />

      <View style={styles.actions}>
        <Button label="Back to providers" onPress={() => setEditor(null)} />
        {isStored ? (
          <Button label="Delete provider" kind="danger" onPress={() => setConfirmDelete(true)} />
        ) : null}
      </View>
      <ConfirmDeleteDialog
        visible={confirmDelete}
        title={`Delete the provider "${editor.name.trim() || 'unnamed'}"?`}
        onCancel={() => setConfirmDelete(false)}
        onDelete={remove}
        testID="provider-delete"
      />
    </View>
  );
}

/**
 * A single function outside the components, so `FieldError`, `Button` and the tab all pass the
 * same one to `useThemedStyles`. Colours come from the palette, which lets the look follow the
 * theme.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    hint: { fontSize: 13, color: c.text, marginBottom: 12, lineHeight: 18 },
    error: { fontSize: 13, color: c.danger, marginTop: -6, marginBottom: 10 },
    statusOk: { fontSize: 13, color: c.accent, marginBottom: 10 },
    providerRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
      marginBottom: 4,
    },
    providerInfo: { flex: 1, paddingVertical: 8, paddingRight: 8 },
    providerName: { fontSize: 16, color: c.text, fontWeight: '500' },
    providerDetail: { fontSize: 13, color: c.secondary, marginTop: 2 },
    button: {
      minHeight: 40,
      paddingHorizontal: 14,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.background,
      marginVertical: 6,
      alignSelf: 'flex-start',
    },
    primary: { backgroundColor: c.accent, borderColor: c.border },
    danger: { borderColor: c.border },
    pressed: { opacity: 0.6 },
    buttonText: { fontSize: 15, color: c.text, fontWeight: '500' },
    primaryText: { color: c.onAccent },
    dangerText: { color: c.danger },
    presets: { marginBottom: 12, flexGrow: 0 },
    chip: {
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 16,
      backgroundColor: c.surface,
      marginRight: 8,
    },
    chipText: { fontSize: 13, color: c.text },
    headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
    input: { fontSize: 15, color: c.text },
    remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
    removeText: { fontSize: 20, color: c.secondary },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 44,
      marginVertical: 4,
    },
    rowLabel: { fontSize: 16, color: c.text },
    actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap', marginVertical: 4 },
    sectionTitle: {
      fontSize: 16,
      fontWeight: '600',
      color: c.text,
      marginTop: 12,
      marginBottom: 8,
    },
    modelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
    modelId: { fontSize: 14, color: c.text },
    price: { width: 76, height: 36, paddingHorizontal: 6 },
    invalid: { borderColor: c.border },
  });
