/*
 * Draws the settings form and writes each edit straight to storage, with no save step. Most values
 * come back through useSetting, so an edit goes from handler to storage and from there to the next
 * render; the relay URL and key, the image list, the custom providers and the upgrade notice are
 * held in local state instead. Edits that can change which models exist lead to refreshModels,
 * which also runs on every focus. Typed server addresses are saved at once but reach the network
 * only after a debounce. The fetches outlive a render, so they check that the screen is still
 * mounted before setting state.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { PROXY_WITHOUT_RELAY } from '../api/requestConfig';
import HeaderButtons from '../ui/HeaderButtons';
import { APP_VERSION, GITHUB_LINK } from '../core/constants';
import { setHapticFeedbackEnabled, trigger } from '../platform/haptics';
import { log } from '../core/log';
import { IS_WEB, isMac, OS_NAME } from '../platform/platform';
import { getAllImageSize, getAllRegions, TessaryThinkingModels } from '../storage/catalogue';
import {
  getAllModels,
  getApiKey,
  getApiUrl,
  getDeepSeekApiKey,
  getOllamaApiUrl,
  getOpenAIApiKey,
  getRegion,
  saveDeepSeekApiKey,
  saveImageSize,
  saveKeys,
  saveOllamaApiURL,
  saveOpenAIApiKey,
  saveOpenAIProxyEnabled,
  saveRegion,
  saveTextModel,
  saveThinkingEnabled,
  saveLoadRemoteImages,
} from '../storage/storage';
import { getCustomProviders } from '../storage/providers';
import type { Model, UpgradeInfo } from '../core/types';
import Dropdown, { type DropdownItem } from '../ui/Dropdown';
import TextField from '../ui/TextField';
import {
  chooseImageModel,
  createDebouncer,
  fetchAndSetModelNames,
  fetchUpgradeInfo,
  isUsableServerUrl,
  KEYS_FETCH_DELAY_MS,
  planKeysEdit,
  requestStoredUpgradeInfo,
  STORED_MODEL_SOURCES,
  upgradeSystemFor,
  upgradeTarget,
} from './modelList';
import { openLink } from './openLink';
import { formatPrice, getShownTotalCost } from './prices';
import { ratesOf } from './providerPrices';
import { ForwardArrow } from './SettingsIcons';
import { modelKey } from './modelChoice';
import { providerModels } from './providerRules';
import { BackupSection } from '../backup/BackupSection';
import ProvidersTab from './ProvidersTab';
import TabButton from '../ui/TabButton';
import { useFieldText } from './useFieldText';
import { useSetting } from '../storage/useSetting';
import type { SchemeChoice } from '../theme/colors';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

/**
 * Decides only which panel of fields is mounted. The model, appearance and general sections below
 * the tabs are drawn whichever tab is selected.
 */
type ProviderTab = 'tessary' | 'ollama' | 'deepseek' | 'openai' | 'providers';

const TABS: { id: ProviderTab; label: string }[] = [
  { id: 'tessary', label: isMac ? 'Corvel Tessary' : 'Tessary' },
  { id: 'ollama', label: 'Ollama' },
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'providers', label: 'Providers' },
];

const SCHEME_CHOICES: { id: SchemeChoice; label: string }[] = [
  { id: 'light', label: 'Light' },
  { id: 'dark', label: 'Dark' },
  { id: 'system', label: 'System' },
];

/**
 * Worked out once at module load, since the platform cannot change while the app runs. The upgrade
 * query and the link behind the App Version row both use it, so they speak of the same system.
 */
const UPGRADE_SYSTEM = upgradeSystemFor({ isMac, os: OS_NAME });
/**
 * The state before any answer arrives: with needUpgrade false, the App Version row shows
 * APP_VERSION alone, with no second version in brackets.
 */
const NO_UPGRADE: UpgradeInfo = { needUpgrade: false, version: '', url: '' };

/**
 * The label is only for reading; the value is what onChange hands back. onTextModelChosen looks
 * the model up by the same modelKey, so the two must keep using one function or a choice would
 * find nothing.
 */
const toItems = (models: readonly Model[]): DropdownItem[] =>
  models.map((m) => ({ label: m.modelName, value: modelKey(m) }));

const withoutTrailingSlash = (url: string) => (url.endsWith('/') ? url.slice(0, -1) : url);
const asTyped = (text: string) => text;

/**
 * The two navigation calls this screen makes. Route names are plain strings here, so the compiler
 * will not notice when a route is renamed in the navigator.
 */
interface SettingsNavigation {
  navigate: (route: string, params?: object) => void;
  setOptions: (options: object) => void;
}

/**
 * One line of the settings list, with its label on the left and value, children and arrow on the
 * right. With onPress the whole row is a button; without it the row is a plain View, so a Switch
 * inside takes its own touches.
 */
function Row({
  label,
  value,
  onPress,
  children,
  arrow = false,
  inline = false,
}: {
  label: string;
  /**
   * Only undefined hides the value; an empty string still renders an empty Text.
   */
  value?: string;
  onPress?: () => void;
  children?: React.ReactNode;
  arrow?: boolean;
  /** A switch row between fields: no divider, spaced like a field. */
  inline?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  // Built once and shared by both return paths, so pressable and plain rows keep the same layout.
  const body = (
    <>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowRight}>
        {value !== undefined ? <Text style={styles.rowValue}>{value}</Text> : null}
        {children}
        {arrow ? <ForwardArrow /> : null}
      </View>
    </>
  );
  // The inline style is applied on this path only; passing inline together with onPress has no
  // effect.
  if (!onPress) return <View style={[styles.row, inline && styles.inlineRow]}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {body}
    </Pressable>
  );
}

export default function SettingsScreen() {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const navigation = useNavigation() as unknown as SettingsNavigation;

  // What the screen shows is what is stored, so a change made elsewhere (the chat header's
  // model picker, a restore) shows here at once.
  const [storedApiUrl] = useSetting('apiUrl');
  const [storedApiKey] = useSetting('apiKey');
  // Unlike the relay pair, this field and the two provider keys show the stored text directly.
  // Their handlers must therefore save on every keystroke, or the controlled field would fall back
  // to the old text.
  const [ollamaApiUrl] = useSetting('ollamaApiUrl');
  const [deepSeekApiKey] = useSetting('deepSeekApiKey');
  const [openAIApiKey] = useSetting('openAIApiKey');
  // While this is on, the OpenAI tab shows a hint as long as the typed API URL does not start with
  // 'http'. Both an empty field and 'host.example' bring it up.
  const [proxyEnabled] = useSetting('openAIProxyEnabled');
  const [region] = useSetting('region');
  const [imageSize] = useSetting('imageSize');
  const [hapticEnabled] = useSetting('hapticEnabled');
  const [loadImages] = useSetting('loadRemoteImages');
  // The switch for this appears only when the chosen text model's name is in
  // TessaryThinkingModels. Choosing another model hides the switch but does not write to the
  // setting here.
  const [thinkingEnabled] = useSetting('thinkingEnabled');
  const [allModels] = useSetting('allModels');
  const [textModel] = useSetting('textModel');
  const [imageModel] = useSetting('imageModel');
  const [usage] = useSetting('modelUsage');
  // The text list is read from storage, so a fetch that stores a new list updates this dropdown by
  // itself. The image list needs the separate state below.
  const textModels = allModels.textModel;
  const imageModelId = imageModel.modelId;
  // The pair is saved only while both are filled, and the URL without a trailing slash: the
  // fields hold what is typed until then.
  const [apiUrl, setApiUrl] = useFieldText(storedApiUrl, withoutTrailingSlash);
  const [apiKey, setApiKey] = useFieldText(storedApiKey, asTyped);
  // The function itself is passed, not its result, so storage is read for the first render and not
  // again on each one.
  const [providers, setProviders] = useState(getCustomProviders);
  // ProvidersTab calls this after a change. Reading the list again renews both the models offered
  // under Text Model and the rates behind the cost figure, as both derive from providers.
  const onProvidersChanged = useCallback(() => setProviders(getCustomProviders()), []);
  // Flattens the providers into one list: two providers with three and two models give five
  // entries, in provider order. It is added after the stored text models both in the dropdown and
  // in the lookup.
  const ownModels = useMemo(() => providers.flatMap(providerModels), [providers]);
  // The screen keeps the last image list the relay gave while it cannot be reached, though the
  // stored list is then empty.
  const [imageModels, setImageModels] = useState<Model[]>(() => getAllModels().imageModel);
  const [upgradeInfo, setUpgradeInfo] = useState<UpgradeInfo>(NO_UPGRADE);
  const [tab, setTab] = useState<ProviderTab>('tessary');
  // Shown at the precision of the lines on the Usage screen: rounded to cents, a few hundredths
  // of a cent would read as nothing spent. The providers' rates come with their list.
  const costText = useMemo(
    () => formatPrice(getShownTotalCost(usage, ratesOf(providers))),
    [usage, providers],
  );

  // Read after each await, because a fetch can finish when the screen is already gone. It is a ref
  // so that long-lived callbacks see the current value and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef: React's Strict Mode runs effect, cleanup and effect
    // again in development, and without this line the flag would stay false and fetched results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Overlapping fetches each apply their own result when they finish: the last one wins.
  const refreshModels = useCallback(async () => {
    try {
      // The lists and choices are stored by the fetch; only the image list is the screen's.
      const update = await fetchAndSetModelNames(STORED_MODEL_SOURCES);
      // Only the state update is skipped for an unmounted screen; by now the fetch has already
      // stored its lists and choices.
      if (!mounted.current) return;
      // An update without an image list leaves the one on screen in place. An empty array is
      // truthy, so it does replace the list.
      if (update.imageModels) setImageModels(update.imageModels);
    } catch (e) {
      // Callers start this with void and never look at the promise, so errors have to end here;
      // otherwise each failed fetch would become an unhandled rejection.
      log('Error fetching models:', e);
    }
  }, []);

  // An empty answer or an error leaves the previous notice standing, so a failed request never
  // clears an upgrade already shown.
  const refreshUpgradeInfo = useCallback(async () => {
    try {
      const info = await fetchUpgradeInfo(UPGRADE_SYSTEM, APP_VERSION, requestStoredUpgradeInfo);
      if (info && mounted.current) setUpgradeInfo(info);
    } catch (e) {
      log('Error fetching upgrade info:', e);
    }
  }, []);

  // A URL typed character by character would otherwise send the relay key to every
  // unfinished host name on the way; ask only once typing pauses, and only a real address.
  const keysDebouncer = useMemo(() => createDebouncer(KEYS_FETCH_DELAY_MS), []);
  // Drops a fetch still waiting when the screen unmounts. The text itself was saved at the
  // keystroke, so nothing typed is lost.
  useEffect(() => () => keysDebouncer.cancel(), [keysDebouncer]);
  // The same for the Ollama address: typing "http://192.168.1.20" must not probe .1, .19 …
  const ollamaDebouncer = useMemo(() => createDebouncer(KEYS_FETCH_DELAY_MS), []);
  useEffect(() => () => ollamaDebouncer.cancel(), [ollamaDebouncer]);

  // A layout effect runs before the frame is painted, so the header does not first appear without
  // its Done button.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons
          onPress={() => navigation.navigate('Tessary', { sessionId: -1, tapIndex: -1 })}
          imageSource="done"
          accessibilityLabel="Done"
        />
      ),
    });
  }, [navigation]);

  // Runs on the first showing and on each return to the screen. The callback must keep its
  // identity: useFocusEffect runs again when it changes, so an inline function would fetch on each
  // render, and a fetch that sets state would cause the next one. refreshModels has no
  // dependencies, which keeps it stable.
  useFocusEffect(
    useCallback(() => {
      setProviders(getCustomProviders());
      // The void matters: a focus effect may return only a cleanup function or nothing, not a
      // promise.
      void refreshModels();
    }, [refreshModels]),
  );

  // Takes both texts as arguments because the state set by the same keystroke is not visible in
  // this closure yet. Each field passes its new text together with the other field's current one.
  const onKeysEdited = (url: string, key: string) => {
    // The plan weighs the typed pair against what storage holds now, read through the getters and
    // not from render state. Any answer other than 'save' ends here, so neither storage nor the
    // pending fetch is touched.
    if (planKeysEdit(url, key, { url: getApiUrl(), key: getApiKey() }) !== 'save') return;
    saveKeys(url, key);
    // Saving is immediate and only the network waits. The stored address is read when the timer
    // fires, so the check applies to the text as it stands after the pause and not to the
    // keystroke that set the timer.
    keysDebouncer.schedule(() => {
      if (!isUsableServerUrl(getApiUrl())) return;
      void refreshModels();
      void refreshUpgradeInfo();
    });
  };

  // The provider keys: saved as typed (also when cleared) whenever they
  // differ from the stored text, each change listing the models again.
  const storedTextEdit = (stored: () => string, save: (text: string) => void) => (text: string) => {
    // The stored text comes through a getter called at edit time, so an onChangeText that repeats
    // the current text costs neither a write nor a fetch. Clearing the field differs from a stored
    // key and is therefore saved.
    if (text === stored()) return;
    save(text);
    void refreshModels();
  };

  const onRegionChosen = (item: DropdownItem) => {
    // Choosing the region already in use does nothing; any other non-empty choice is stored first,
    // so the listing that follows starts with the new region in storage.
    if (item.value === '' || item.value === getRegion()) return;
    saveRegion(item.value);
    void refreshModels();
  };

  const onTextModelChosen = (item: DropdownItem) => {
    if (item.value === '') return;
    // Searches the same two lists, in the same order, that fill the dropdown. Should two entries
    // share a key, the first one wins, which is the stored model before a custom provider's.
    const model = [...textModels, ...ownModels].find((m) => modelKey(m) === item.value);
    // The key may belong to a model that has left the lists since the dropdown was drawn; the
    // stored choice then stays as it is.
    if (!model) return;
    saveTextModel(model);
  };

  const onImageModelChosen = (item: DropdownItem) => {
    if (item.value === '') return;
    // Passes the screen's own image list, not the stored one, which can be empty while the relay
    // is out of reach. Only a model from the displayed list can have been picked.
    chooseImageModel(imageModels, item.value);
  };

  const onImageSizeChosen = (item: DropdownItem) => {
    if (item.value === '') return;
    saveImageSize(item.value);
  };

  const onHapticChanged = (value: boolean) => {
    // The setting goes first, so the sample vibration on the next line is requested with haptics
    // already enabled. Switching off gives no sample, and neither does any system other than
    // Android.
    setHapticFeedbackEnabled(value);
    if (value && OS_NAME === 'android') trigger('medium');
  };

  const regionItems = useMemo(() => getAllRegions().map((r) => ({ label: r, value: r })), []);
  // Worked out on each render, since the sizes on offer depend on the chosen image model; the
  // region list takes no input and is built once.
  const sizeItems = getAllImageSize(imageModelId).map((s) => ({ label: s, value: s }));

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => (
          <TabButton
            key={t.id}
            label={t.label}
            isSelected={tab === t.id}
            onPress={() => setTab(t.id)}
          />
        ))}
      </View>

      <View style={styles.fields}>
        {tab === 'tessary' ? (
          <>
            <TextField
              label="API URL"
              value={apiUrl}
              placeholder="Enter API URL"
              onChangeText={(text) => {
                setApiUrl(text);
                // Passes text and not apiUrl, which still holds the value from before this
                // keystroke. The key field does the same the other way round.
                onKeysEdited(text, apiKey);
              }}
            />
            <TextField
              label="API Key"
              value={apiKey}
              placeholder="Enter API Key"
              secureTextEntry
              onChangeText={(text) => {
                setApiKey(text);
                onKeysEdited(apiUrl, text);
              }}
            />
            <Dropdown
              label="Region"
              data={regionItems}
              value={region}
              placeholder="Select a region"
              onChange={onRegionChosen}
            />
          </>
        ) : null}
        {tab === 'ollama' ? (
          <TextField
            label="Ollama API URL"
            value={ollamaApiUrl}
            placeholder="Enter Ollama API URL"
            onChangeText={(text) => {
              // The address is saved with each keystroke, because the field shows the stored
              // value, and only the model listing waits for a pause.
              if (text === getOllamaApiUrl()) return;
              saveOllamaApiURL(text);
              ollamaDebouncer.schedule(() => void refreshModels());
            }}
          />
        ) : null}
        {tab === 'deepseek' ? (
          <TextField
            label="DeepSeek API Key"
            value={deepSeekApiKey}
            placeholder="Enter Deep Seek API Key"
            secureTextEntry
            onChangeText={storedTextEdit(getDeepSeekApiKey, saveDeepSeekApiKey)}
          />
        ) : null}
        {tab === 'openai' ? (
          <>
            <TextField
              label="OpenAI API Key"
              value={openAIApiKey}
              placeholder="Enter OpenAI API Key"
              secureTextEntry
              onChangeText={storedTextEdit(getOpenAIApiKey, saveOpenAIApiKey)}
            />
            <Row label="Use Proxy" inline>
              <Switch
                value={proxyEnabled}
                accessibilityLabel="Use Proxy"
                onValueChange={saveOpenAIProxyEnabled}
              />
            </Row>
            {proxyEnabled && !apiUrl.startsWith('http') ? (
              <Text style={styles.hint} testID="proxy-hint">
                {PROXY_WITHOUT_RELAY}
              </Text>
            ) : null}
          </>
        ) : null}
        {tab === 'providers' ? <ProvidersTab onChanged={onProvidersChanged} /> : null}
      </View>

      <Text style={styles.sectionTitle} accessibilityRole="header">
        Select Model
      </Text>
      <Dropdown
        label="Text Model"
        data={toItems([...textModels, ...ownModels])}
        value={modelKey(textModel)}
        placeholder="Select a model"
        onChange={onTextModelChosen}
      />
      {TessaryThinkingModels.includes(textModel.modelName) ? (
        <Row label="Enable Thinking" inline>
          <Switch
            value={thinkingEnabled}
            accessibilityLabel="Enable Thinking"
            onValueChange={saveThinkingEnabled}
          />
        </Row>
      ) : null}
      <Dropdown
        label="Image Model"
        data={toItems(imageModels)}
        value={imageModelId}
        placeholder="Select a model"
        onChange={onImageModelChosen}
      />
      <Dropdown
        label="Image Size"
        data={sizeItems}
        value={imageSize}
        placeholder="Select image size"
        onChange={onImageSizeChosen}
      />

      <Text style={styles.sectionTitle} accessibilityRole="header">
        Appearance
      </Text>
      <View style={styles.tabs} accessibilityRole="radiogroup" testID="scheme-choice">
        {SCHEME_CHOICES.map((choice) => (
          <TabButton
            key={choice.id}
            label={choice.label}
            isSelected={theme.choice === choice.id}
            onPress={() => theme.setChoice(choice.id)}
          />
        ))}
      </View>

      <View style={styles.group}>
        <Row
          label="Usage"
          value={'USD ' + costText}
          arrow
          onPress={() => navigation.navigate('TokenUsage')}
        />
        {/* Browsers and Macs have no haptic engine to switch. */}
        {!isMac && !IS_WEB ? (
          <Row label="Haptic Feedback">
            <Switch
              value={hapticEnabled}
              accessibilityLabel="Haptic Feedback"
              onValueChange={onHapticChanged}
            />
          </Row>
        ) : null}
        <Row label="Load Images Automatically">
          <Switch
            value={loadImages}
            accessibilityLabel="Load Images Automatically"
            onValueChange={saveLoadRemoteImages}
          />
        </Row>
        <Row label="Configuration Guide" arrow onPress={() => openLink(GITHUB_LINK)} />
        <Row
          label="Submit Feedback"
          arrow
          onPress={() => openLink(GITHUB_LINK + '/discussions/new?category=general')}
        />
        <Row
          label="Report an Issue"
          arrow
          onPress={() => openLink(GITHUB_LINK + '/issues/new?template=bug_report.yaml')}
        />
        <Row
          label="App Version"
          value={APP_VERSION + (upgradeInfo.needUpgrade ? ` (${upgradeInfo.version})` : '')}
          arrow
          onPress={() => openLink(upgradeTarget(UPGRADE_SYSTEM, upgradeInfo, GITHUB_LINK))}
        />
      </View>
      <BackupSection />
    </ScrollView>
  );
}

/**
 * Used by both Row and the screen through useThemedStyles. In an inline row, inlineRow comes after
 * row in the style array, so its minHeight of 40 and zero border width win over 48 and the
 * hairline.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.background },
    content: {
      width: '100%',
      maxWidth: 720,
      alignSelf: 'center',
      paddingHorizontal: 16,
      paddingTop: 12,
      paddingBottom: 32,
    },
    tabs: {
      flexDirection: 'row',
      backgroundColor: c.surface,
      borderRadius: 10,
      padding: 3,
      marginBottom: 16,
    },
    fields: { marginBottom: 8 },
    sectionTitle: { fontSize: 17, fontWeight: '600', color: c.text, marginBottom: 12 },
    group: { marginTop: 8 },
    row: {
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    inlineRow: { minHeight: 40, marginBottom: 12, borderBottomWidth: 0 },
    rowPressed: { opacity: 0.6 },
    rowLabel: { fontSize: 16, color: c.text },
    rowRight: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    hint: { fontSize: 14, lineHeight: 20, color: c.text, marginBottom: 12 },
    rowValue: { fontSize: 15, color: c.secondary },
  });
