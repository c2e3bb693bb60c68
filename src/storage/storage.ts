// The only code that knows the stored keys and value forms. Every operation is synchronous.
import { log, notJson } from '../core/log';
import { forgetSecrets, rememberSecret } from '../core/secrets';
import {
  ChatMode,
  USER_ID,
  type AllModels,
  type ChatMessage,
  type ChatSummary,
  type Model,
  type SystemPrompt,
  type Usage,
} from '../core/types';
import {
  DefaultRegion,
  defaultApiKeyModels,
  defaultTextModels,
  getAllImageSize,
  getDefaultImageModels,
  getDefaultSystemPrompts,
} from './catalogue';
import { openStores, prepareStores, type KeyValueStore, type PrepareSteps } from './kv';

export { getAllImageSize, isLumetCanvas, isNewStabilityImageModel } from './catalogue';

const KEY_PREFIX = 'tessary/';
const MESSAGE_LIST_KEY = KEY_PREFIX + 'messageList';
const SESSION_ID_PREFIX = KEY_PREFIX + 'sessionId/';
const CURRENT_SESSION_ID_KEY = KEY_PREFIX + 'currentSessionId';
const HAPTIC_ENABLED_KEY = KEY_PREFIX + 'hapticEnabled';
const API_URL_KEY = KEY_PREFIX + 'apiUrlKey';
const API_KEY_TAG = KEY_PREFIX + 'apiKeyTag';
const OLLAMA_API_URL_KEY = KEY_PREFIX + 'ollamaApiUrlKey';
const DEEPSEEK_API_KEY_TAG = KEY_PREFIX + 'deepSeekApiKeyTag';
const OPENAI_API_KEY_TAG = KEY_PREFIX + 'openAIApiKeyTag';
const REGION_KEY = KEY_PREFIX + 'regionKey';
const TEXT_MODEL_KEY = KEY_PREFIX + 'textModelKey';
const IMAGE_MODEL_KEY = KEY_PREFIX + 'imageModelKey';
const ALL_MODEL_KEY = KEY_PREFIX + 'allModelKey';
const IMAGE_SIZE_KEY = KEY_PREFIX + 'imageSizeKey';
const MODEL_USAGE_KEY = KEY_PREFIX + 'modelUsageKey';
const SYSTEM_PROMPTS_KEY = KEY_PREFIX + 'systemPromptsKey';
const CURRENT_SYSTEM_PROMPT_KEY = KEY_PREFIX + 'currentSystemPromptKey';
const CURRENT_PROMPT_ID_KEY = KEY_PREFIX + 'currentPromptIdKey';
const OPENAI_PROXY_ENABLED_KEY = KEY_PREFIX + 'openAIProxyEnabledKey';
const THINKING_ENABLED_KEY = KEY_PREFIX + 'thinkingEnabledKey';
const LOAD_REMOTE_IMAGES_KEY = KEY_PREFIX + 'loadRemoteImagesKey';
const ALLOWED_IMAGE_HOSTS_KEY = KEY_PREFIX + 'allowedImageHostsKey';
const DRAFT_PREFIX = KEY_PREFIX + 'draft/';
const COLOR_SCHEME_KEY = KEY_PREFIX + 'colorSchemeKey';

/** Where damaged JSON is kept before a write replaces it. */
export const RECOVERY_SUFFIX = '.damaged';

// A long history's messages stay on disk until a conversation is opened (web).
const STORE_OPTIONS = { onDemand: [SESSION_ID_PREFIX] };
let stores = openStores(STORE_OPTIONS);
export let storage: KeyValueStore = stores.plain;
export let encryptStorage: KeyValueStore = stores.encrypted;

/** Settings kept in memory once read: the clients ask for them on every send. */
const emptyHeld = () => new Map<SettingName, unknown>();

let held = emptyHeld();
const damagedKeys = new Set<string>();

/**
 * Starts again as a fresh process would: new held values over the given stores (a new
 * in-memory pair when none are given). For tests and scripts.
 */
export function resetStorage(next?: { plain: KeyValueStore; encrypted: KeyValueStore }): void {
  stores = next ?? openStores(STORE_OPTIONS);
  storage = stores.plain;
  encryptStorage = stores.encrypted;
  held = emptyHeld();
  damagedKeys.clear();
  forgetSecrets();
  allChanged();
}

// ---- JSON values -------------------------------------------------------------------------

type Shape<T> = (value: unknown) => value is T;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isModel = (v: unknown): v is Model =>
  isObject(v) && typeof v.modelName === 'string' && typeof v.modelId === 'string';
const isAllModels = (v: unknown): v is AllModels =>
  isObject(v) && Array.isArray(v.textModel) && Array.isArray(v.imageModel);
const isPrompt = (v: unknown): v is SystemPrompt =>
  isObject(v) &&
  typeof v.prompt === 'string' &&
  typeof v.name === 'string' &&
  Number.isFinite(v.id) &&
  (v.includeHistory === undefined || typeof v.includeHistory === 'boolean');
const isCount = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
const isUsage = (v: unknown): v is Usage =>
  isObject(v) &&
  typeof v.modelName === 'string' &&
  [
    'inputTokens',
    'outputTokens',
    'totalTokens',
    'smallImageCount',
    'imageCount',
    'largeImageCount',
  ].every((name) => isCount(v[name]));
const isSessionId = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isSummary = (v: unknown): v is ChatSummary =>
  isObject(v) &&
  isSessionId(v.id) &&
  typeof v.title === 'string' &&
  typeof v.mode === 'string' &&
  typeof v.timestamp === 'number' &&
  Number.isFinite(v.timestamp);
const isTime = (v: unknown) =>
  (typeof v === 'string' || typeof v === 'number') && Number.isFinite(new Date(v).getTime());
const isMessage = (v: unknown): v is ChatMessage =>
  isObject(v) &&
  typeof v._id === 'string' &&
  typeof v.text === 'string' &&
  isTime(v.createdAt) &&
  isObject(v.user) &&
  typeof v.user._id === 'number' &&
  (v.user.name === undefined || typeof v.user.name === 'string') &&
  (v.image === undefined || typeof v.image === 'string') &&
  (v.reasoning === undefined || typeof v.reasoning === 'string') &&
  (v.error === undefined || typeof v.error === 'string');

/**
 * Parses stored JSON; damaged text, or JSON of another shape than the key holds, reads as
 * missing. The key is remembered so that the write that replaces it first keeps a copy under
 * the recovery key.
 */
function readJson<T>(key: string, shape: Shape<T>): T | undefined {
  const text = storage.getString(key);
  if (text === undefined || text === '') return undefined;
  return parseStored(key, text, shape);
}

function parseStored<T>(key: string, text: string, shape: Shape<T>): T | undefined {
  let problem: string;
  try {
    const value: unknown = JSON.parse(text);
    if (shape(value)) return value;
    problem = 'unexpected shape';
  } catch {
    problem = notJson(text);
  }
  markDamaged(key, problem);
  return undefined;
}

/**
 * A stored list, keeping the elements of the right shape. When any had to be dropped the key
 * counts as damaged: the stored text stays as it is until a write replaces it, and that write
 * first keeps it under the recovery key, so nothing dropped here is lost.
 */
function readList<T>(key: string, element: Shape<T>, text?: string): T[] | undefined {
  const stored = text ?? storage.getString(key);
  if (stored === undefined || stored === '') return undefined;
  const list = parseStored(key, stored, (v): v is unknown[] => Array.isArray(v));
  if (!list) return undefined;
  const kept = list.filter(element);
  if (kept.length < list.length) markDamaged(key, `${list.length - kept.length} damaged entries`);
  return kept;
}

function markDamaged(key: string, problem: string): void {
  if (damagedKeys.has(key)) return;
  damagedKeys.add(key);
  log('Error parsing stored value:', `${key} (${problem})`);
}

/** Before damaged text is replaced or removed, a copy goes to the recovery key. */
/** False when the copy could not be kept (a full store): the damaged value must then stay. */
function keepDamaged(key: string): boolean {
  if (!damagedKeys.has(key)) return true;
  const damaged = storage.getString(key);
  if (damaged !== undefined && !keepCopy(key, damaged)) return false;
  damagedKeys.delete(key);
  return true;
}

/**
 * Copies of damaged text each key keeps: the first under the recovery key, later ones under it
 * with ".2", ".3"… A copy never replaces an earlier one (the first damage is usually the one
 * that matters); once every slot is taken the newest damage is only logged, and the write that
 * replaces it still goes ahead.
 */
export const RECOVERY_SLOTS = 5;

export function recoveryKey(key: string, slot: number): string {
  return key + RECOVERY_SUFFIX + (slot === 1 ? '' : '.' + slot);
}

/** False when the store refused the copy (full). */
function keepCopy(key: string, damaged: string): boolean {
  // Every key, also those a store keeps on disk until asked, which read as missing until then.
  const taken = new Set(storage.getAllKeys().filter((k) => k.startsWith(key + RECOVERY_SUFFIX)));
  for (let slot = 1; slot <= RECOVERY_SLOTS; slot++) {
    const slotKey = recoveryKey(key, slot);
    if (taken.has(slotKey)) {
      // The same damage again needs no second copy (when the copy can be read now).
      const readable = (storage.load?.(slotKey) ?? null) === null;
      if (readable && storage.getString(slotKey) === damaged) return true;
      continue;
    }
    if (storage.set(slotKey, damaged) === false) return false;
    log('Kept damaged stored value:', slotKey);
    return true;
  }
  log('Damaged stored value not kept, every copy is taken:', key);
  return true;
}

/** False when the store could not take the text (full); the old value then stays. */
function writeText(key: string, text: string): boolean {
  if (!keepDamaged(key)) return false;
  return storage.set(key, text) !== false;
}

function writeJson(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}

// ---- Settings ----------------------------------------------------------------------------

/** How a value is kept under its key. `read` gives undefined for a missing or damaged value. */
interface Form<T> {
  read(key: string): T | undefined;
  write(key: string, value: T): void;
}

const plainText: Form<string> = {
  read: (key) => storage.getString(key),
  write: (key, value) => void storage.set(key, value),
};

// Keys live in the encrypted store, and every one read or saved is masked out of what is shown.
const secretText: Form<string> = {
  read(key) {
    const value = encryptStorage.getString(key);
    rememberSecret(value ?? '');
    return value;
  },
  write(key, value) {
    rememberSecret(value);
    encryptStorage.set(key, value);
  },
};

const flag: Form<boolean> = {
  read: (key) => storage.getBoolean(key),
  write: (key, value) => void storage.set(key, value),
};

const plainNumber: Form<number> = {
  read: (key) => storage.getNumber(key),
  write: (key, value) => void storage.set(key, value),
};

/** JSON of one shape; damaged text reads as missing and is kept aside by the next write. */
const json = <T>(shape: Shape<T>): Form<T> => ({
  read: (key) => readJson(key, shape),
  write: (key, value) => void writeJson(key, value),
});

/** A JSON list; damaged elements are left out, and the whole text kept aside by the next write. */
const jsonList = <T>(element: Shape<T>): Form<T[]> => ({
  read: (key) => readList(key, element),
  write: (key, value) => void writeJson(key, value),
});

const allModels: Form<AllModels> = {
  read(key) {
    const stored = readJson(key, isAllModels);
    if (!stored) return undefined;
    const textModel = stored.textModel.filter(isModel);
    const imageModel = stored.imageModel.filter(isModel);
    if (textModel.length < stored.textModel.length || imageModel.length < stored.imageModel.length)
      markDamaged(key, 'damaged entries');
    return { ...stored, textModel, imageModel };
  },
  write: (key, value) => void writeJson(key, value),
};

/** No prompt is stored as an empty text. */
const optionalPrompt: Form<SystemPrompt | null> = {
  read: (key) => readJson(key, isPrompt),
  write: (key, prompt) => void writeText(key, prompt ? JSON.stringify(prompt) : ''),
};

// A host list that can't be read is simply empty: it only ever widens what is loaded.
const hostList: Form<string[]> = {
  read(key) {
    const raw = storage.getString(key);
    if (!raw) return undefined;
    try {
      const hosts: unknown = JSON.parse(raw);
      return Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [];
    } catch {
      return undefined;
    }
  },
  write: (key, value) => void storage.set(key, JSON.stringify(value)),
};

type ColorSchemeChoice = 'light' | 'dark' | 'system';

/** The default ("system") is stored as no value. */
const colorScheme: Form<ColorSchemeChoice> = {
  read(key) {
    const stored = storage.getString(key);
    return stored === 'light' || stored === 'dark' ? stored : undefined;
  },
  write(key, choice) {
    if (choice === 'system') storage.remove(key);
    else storage.set(key, choice);
  },
};

interface Setting<T> {
  key: string;
  form: Form<T>;
  /** The value while none (or a damaged one) is stored. */
  fallback: () => T;
  /** Kept in memory once read; an empty text is read again. */
  held?: boolean;
  /** A save reaches the store only: the held value stays until `saveKeys` or the next start. */
  saveLeavesHeld?: boolean;
}

const setting = <T>(entry: Setting<T>): Setting<T> => entry;

/** Every stored setting: its key, its stored form and its value when none is stored. */
const SETTINGS = {
  apiUrl: setting({
    key: API_URL_KEY,
    form: plainText,
    fallback: () => '',
    held: true,
    saveLeavesHeld: true,
  }),
  apiKey: setting({
    key: API_KEY_TAG,
    form: secretText,
    fallback: () => '',
    held: true,
    saveLeavesHeld: true,
  }),
  ollamaApiUrl: setting({
    key: OLLAMA_API_URL_KEY,
    form: plainText,
    fallback: () => '',
    held: true,
  }),
  deepSeekApiKey: setting({
    key: DEEPSEEK_API_KEY_TAG,
    form: secretText,
    fallback: () => '',
    held: true,
  }),
  openAIApiKey: setting({
    key: OPENAI_API_KEY_TAG,
    form: secretText,
    fallback: () => '',
    held: true,
  }),
  region: setting({ key: REGION_KEY, form: plainText, fallback: () => DefaultRegion, held: true }),
  textModel: setting({
    key: TEXT_MODEL_KEY,
    form: json(isModel),
    fallback: () => getDefaultTextModels()[0],
    held: true,
  }),
  imageModel: setting({
    key: IMAGE_MODEL_KEY,
    form: json(isModel),
    fallback: () => getDefaultImageModels()[0],
    held: true,
  }),
  allModels: setting({
    key: ALL_MODEL_KEY,
    form: allModels,
    fallback: () => ({ imageModel: getDefaultImageModels(), textModel: getDefaultTextModels() }),
  }),
  imageSize: setting({
    key: IMAGE_SIZE_KEY,
    form: plainText,
    fallback: () => getAllImageSize()[1],
  }),
  openAIProxyEnabled: setting({
    key: OPENAI_PROXY_ENABLED_KEY,
    form: flag,
    fallback: () => true,
    held: true,
  }),
  thinkingEnabled: setting({
    key: THINKING_ENABLED_KEY,
    form: flag,
    fallback: () => true,
    held: true,
  }),
  hapticEnabled: setting({ key: HAPTIC_ENABLED_KEY, form: flag, fallback: () => true }),
  // Images in answers from other hosts: off by default, so an answer cannot send text out by
  // naming an image address; the user allows hosts one by one or turns loading back on.
  loadRemoteImages: setting({ key: LOAD_REMOTE_IMAGES_KEY, form: flag, fallback: () => false }),
  allowedImageHosts: setting({
    key: ALLOWED_IMAGE_HOSTS_KEY,
    form: hostList,
    fallback: (): string[] => [],
  }),
  systemPrompts: setting({
    key: SYSTEM_PROMPTS_KEY,
    form: jsonList(isPrompt),
    fallback: getDefaultSystemPrompts,
    held: true,
  }),
  currentSystemPrompt: setting<SystemPrompt | null>({
    key: CURRENT_SYSTEM_PROMPT_KEY,
    form: optionalPrompt,
    fallback: () => null,
  }),
  promptId: setting({ key: CURRENT_PROMPT_ID_KEY, form: plainNumber, fallback: () => 0 }),
  modelUsage: setting({
    key: MODEL_USAGE_KEY,
    form: jsonList(isUsage),
    fallback: (): Usage[] => [],
  }),
  colorScheme: setting<ColorSchemeChoice>({
    key: COLOR_SCHEME_KEY,
    form: colorScheme,
    fallback: () => 'system',
  }),
};

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<K extends SettingName> =
  (typeof SETTINGS)[K] extends Setting<infer T> ? T : never;

export function get<K extends SettingName>(name: K): SettingValue<K> {
  const entry = SETTINGS[name] as Setting<SettingValue<K>>;
  if (entry.held && held.has(name) && held.get(name) !== '')
    return held.get(name) as SettingValue<K>;
  const value = entry.form.read(entry.key) ?? entry.fallback();
  if (entry.held) held.set(name, value);
  return value;
}

export function save<K extends SettingName>(name: K, value: SettingValue<K>): void {
  const entry = SETTINGS[name] as Setting<SettingValue<K>>;
  entry.form.write(entry.key, value);
  if (entry.held && !entry.saveLeavesHeld) held.set(name, value);
  changed(name);
}

// ---- Change feed ---------------------------------------------------------------------------

/** Told the name of every setting whose read value may differ from before. */
export type SettingsWatcher = (name: SettingName) => void;

const watchers = new Set<SettingsWatcher>();
const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/**
 * Settings whose value when none is stored is worked out from others: the default model list
 * offers the DeepSeek and GPT models only while their keys are set.
 */
const DERIVED: Partial<Record<SettingName, SettingName[]>> = {
  deepSeekApiKey: ['allModels'],
  openAIApiKey: ['allModels'],
};

function changed(name: SettingName): void {
  for (const each of [name, ...(DERIVED[name] ?? [])]) for (const w of [...watchers]) w(each);
}

function allChanged(): void {
  for (const name of SETTING_NAMES) for (const w of [...watchers]) w(name);
}

/**
 * Every save through any operation, after the store and the held value have it; all names at
 * once when the stores are replaced or read again (a restore). Returns the way to stop.
 */
export function watchSettings(watcher: SettingsWatcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

// ---- URLs, keys, region ------------------------------------------------------------------

export const getApiUrl = (): string => get('apiUrl');
export const getApiKey = (): string => get('apiKey');
export const getOllamaApiUrl = (): string => get('ollamaApiUrl');
export const getDeepSeekApiKey = (): string => get('deepSeekApiKey');
export const getOpenAIApiKey = (): string => get('openAIApiKey');

/** Store only; the held value stays until the next start (use `saveKeys`). */
export const saveApiUrl = (apiUrl: string): void => save('apiUrl', apiUrl);
/** Store only; the held value stays until the next start (use `saveKeys`). */
export const saveApiKey = (apiKey: string): void => save('apiKey', apiKey);

export function saveKeys(apiUrl: string, apiKey: string): void {
  const url = apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl;
  // Held first, so that whoever is told of the saves below reads the new pair.
  held.set('apiUrl', url);
  held.set('apiKey', apiKey);
  saveApiUrl(url);
  saveApiKey(apiKey);
}

export const saveOllamaApiURL = (apiUrl: string): void => save('ollamaApiUrl', apiUrl);
export const saveDeepSeekApiKey = (apiKey: string): void => save('deepSeekApiKey', apiKey);
export const saveOpenAIApiKey = (apiKey: string): void => save('openAIApiKey', apiKey);
export const getRegion = (): string => get('region');
export const saveRegion = (region: string): void => save('region', region);

// ---- Models ------------------------------------------------------------------------------

const providerKeys = () => ({
  deepSeekApiKey: getDeepSeekApiKey(),
  openAIApiKey: getOpenAIApiKey(),
});

/** The DeepSeek and GPT models the keys that are set make available. */
export function getDefaultApiKeyModels(): Model[] {
  return defaultApiKeyModels(providerKeys());
}

/** The built-in text models: the default cloud model first, then those the keys allow. */
export function getDefaultTextModels(): Model[] {
  return defaultTextModels(providerKeys());
}

export const getTextModel = (): Model => get('textModel');
export const saveTextModel = (model: Model): void => save('textModel', model);
export const getImageModel = (): Model => get('imageModel');
export const saveImageModel = (model: Model): void => save('imageModel', model);
export const getAllModels = (): AllModels => get('allModels');
export const saveAllModels = (models: AllModels): void => save('allModels', models);
export const getImageSize = (): string => get('imageSize');
export const saveImageSize = (size: string): void => save('imageSize', size);

// ---- Switches ----------------------------------------------------------------------------

export const getOpenAIProxyEnabled = (): boolean => get('openAIProxyEnabled');
export const saveOpenAIProxyEnabled = (enabled: boolean): void =>
  save('openAIProxyEnabled', enabled);
export const getThinkingEnabled = (): boolean => get('thinkingEnabled');
export const saveThinkingEnabled = (enabled: boolean): void => save('thinkingEnabled', enabled);
export const getHapticEnabled = (): boolean => get('hapticEnabled');
export const saveHapticEnabled = (enabled: boolean): void => save('hapticEnabled', enabled);
export const getLoadRemoteImages = (): boolean => get('loadRemoteImages');
export const saveLoadRemoteImages = (enabled: boolean): void => save('loadRemoteImages', enabled);
export const getAllowedImageHosts = (): string[] => get('allowedImageHosts');
export const saveAllowedImageHosts = (hosts: string[]): void => save('allowedImageHosts', hosts);

// ---- System prompts ----------------------------------------------------------------------

export const getSystemPrompts = (): SystemPrompt[] => get('systemPrompts');
export const saveSystemPrompts = (prompts: SystemPrompt[]): void => save('systemPrompts', prompts);
export const getCurrentSystemPrompt = (): SystemPrompt | null => get('currentSystemPrompt');
export const saveCurrentSystemPrompt = (prompt: SystemPrompt | null | undefined): void =>
  save('currentSystemPrompt', prompt ?? null);
export const getPromptId = (): number => get('promptId');
export const savePromptId = (id: number): void => save('promptId', id);

// ---- Conversations -----------------------------------------------------------------------

/** The decimal id of a stored conversation's key, or undefined for any other key. */
function sessionIdOfKey(key: string): number | undefined {
  if (!key.startsWith(SESSION_ID_PREFIX)) return undefined;
  const digits = key.slice(SESSION_ID_PREFIX.length);
  if (!/^[1-9][0-9]{0,15}$/.test(digits)) return undefined;
  const id = Number(digits);
  return isSessionId(id) ? id : undefined;
}

/** Ids of every conversation stored under its own key. */
function storedSessionIds(): number[] {
  const ids: number[] = [];
  for (const key of storage.getAllKeys()) {
    const id = sessionIdOfKey(key);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/**
 * The id of the newest conversation: the counter, or the highest id stored or listed when that
 * is higher. A counter that was lost or damaged ("abc", 1e308) must never make a new chat take
 * the id of a stored one and overwrite it.
 */
export function getSessionId(): number {
  const counter = storage.getNumber(CURRENT_SESSION_ID_KEY);
  let highest =
    typeof counter === 'number' && Number.isSafeInteger(counter) && counter > 0 ? counter : 0;
  for (const id of storedSessionIds()) highest = Math.max(highest, id);
  for (const entry of readHistory() ?? []) highest = Math.max(highest, entry.id);
  return highest;
}

/** The history is stored as its JSON array without the leading "[". */
function storedHistoryText(): string {
  const text = storage.getString(MESSAGE_LIST_KEY) ?? ']';
  return text === '' ? ']' : text;
}

function summaryOf(id: number, firstMessage: ChatMessage, mode: ChatMode | string): ChatSummary {
  return {
    id,
    title: firstMessage.text.slice(0, 50).replace(/\n/g, ' '),
    mode: String(mode),
    timestamp: new Date(firstMessage.createdAt).getTime(),
  };
}

/** An image conversation's answers are all generated images (or their placeholder). */
function modeOf(messages: ChatMessage[]): ChatMode {
  const answers = messages.filter((m) => m.user._id !== USER_ID);
  const isImage = (m: ChatMessage) => m.text.startsWith('![](') && m.text.endsWith(')');
  return answers.length > 0 && answers.every(isImage) ? ChatMode.Image : ChatMode.Text;
}

/** Whole entries still readable in damaged list text, in the form this store writes them. */
const ENTRY = /\{"id":\d+,"title":"(?:[^"\\]|\\.)*","mode":"[^"\\]*","timestamp":-?\d+\}/g;

function salvagedEntries(text: string): Map<number, ChatSummary> {
  const found = new Map<number, ChatSummary>();
  for (const match of text.matchAll(ENTRY)) {
    try {
      const entry: unknown = JSON.parse(match[0]);
      if (isSummary(entry) && !found.has(entry.id)) found.set(entry.id, entry);
    } catch {
      // A title cut in a way the pattern let through: that entry is made again below.
    }
  }
  return found;
}

/**
 * The history made again from the conversations stored under their own keys, newest first,
 * for when the stored list is missing or cannot be read. Entries still whole in the damaged
 * text keep their title (it may have been renamed) and date.
 */
function rebuiltHistory(): ChatSummary[] {
  const salvaged = salvagedEntries(storage.getString(MESSAGE_LIST_KEY) ?? '');
  const out: ChatSummary[] = [];
  for (const id of storedSessionIds()) {
    const kept = salvaged.get(id);
    if (kept) {
      out.push(kept);
      continue;
    }
    const messages = readAtStart?.get(id) ?? getMessagesBySessionId(id);
    const first = messages[messages.length - 1];
    if (first) out.push(summaryOf(id, first, modeOf(messages)));
  }
  return out.sort((a, b) => b.timestamp - a.timestamp || b.id - a.id);
}

/** Conversations read from disk at start because the history had to be rebuilt (web). */
let readAtStart: Map<number, ChatMessage[]> | null = null;

/**
 * Opens the stores before the first screen. Where conversations wait on disk until opened (the
 * web) and the history cannot be read, they are all read now, so it can be rebuilt from them.
 */
export async function prepareStorage(steps?: PrepareSteps): Promise<void> {
  await prepareStores(steps);
  // What was read before the stores had loaded is read again.
  allChanged();
  readAtStart = null;
  const stored = readHistory();
  if (stored !== undefined && (stored.length > 0 || storedSessionIds().length === 0)) return;
  const salvaged = salvagedEntries(storage.getString(MESSAGE_LIST_KEY) ?? '');
  const needed = storedSessionIds().filter((id) => !salvaged.has(id));
  readAtStart = (await loadManyMessages(needed)) ?? null;
}

/** The stored entries of the right shape, or undefined when the text is no list at all. */
function readHistory(): ChatSummary[] | undefined {
  const list = readList(MESSAGE_LIST_KEY, isSummary, '[' + storedHistoryText());
  if (!list) return undefined;
  const seen = new Set<number>();
  const unique = list.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
  if (unique.length < list.length) markDamaged(MESSAGE_LIST_KEY, 'repeated ids');
  return unique;
}

/**
 * The list to show and whether it must be written whole: a damaged list, or a missing one while
 * conversations are stored (a list cut to nothing), is made again from the conversations.
 */
function currentHistory(listing?: number): { list: ChatSummary[]; rewrite: boolean } {
  const stored = readHistory();
  if (stored === undefined) return { list: rebuiltHistory(), rewrite: true };
  if (damagedKeys.has(MESSAGE_LIST_KEY)) return { list: stored, rewrite: true };
  // The conversation being listed now needs no rebuilding: its entry is the one being written
  // (the first conversation saved would otherwise be read back whole to make it).
  if (stored.length === 0 && storedSessionIds().some((id) => id !== listing)) {
    return { list: rebuiltHistory(), rewrite: true };
  }
  return { list: stored, rewrite: false };
}

export function getMessageList(): ChatSummary[] {
  return currentHistory().list;
}

export function saveMessageList(id: number, firstMessage: ChatMessage, mode: ChatMode): void {
  const entry = summaryOf(id, firstMessage, mode);
  const { list, rewrite } = currentHistory(id);
  let written: boolean;
  if (!rewrite) {
    if (list.some((e) => e.id === id)) {
      written = true;
    } else {
      const rest = storedHistoryText();
      const json = JSON.stringify(entry);
      written = writeText(MESSAGE_LIST_KEY, rest.length === 1 ? json + rest : json + ',' + rest);
    }
  } else {
    // Written again whole from what can still be read; damaged text goes to the recovery key
    // on this write.
    const kept = list.filter((e) => e.id !== id);
    written = writeText(MESSAGE_LIST_KEY, JSON.stringify([entry, ...kept]).slice(1));
  }
  if (!written) return;
  storage.set(CURRENT_SESSION_ID_KEY, Math.max(id, getSessionId()));
  // The list is readable again: what was read to rebuild it can go.
  readAtStart = null;
}

export function updateMessageList(list: ChatSummary[]): void {
  if (list.length === 0) {
    if (keepDamaged(MESSAGE_LIST_KEY)) storage.remove(MESSAGE_LIST_KEY);
    return;
  }
  writeText(MESSAGE_LIST_KEY, JSON.stringify(list).slice(1));
}

export function getMessagesBySessionId(id: number): ChatMessage[] {
  const messages = readList(SESSION_ID_PREFIX + id, isMessage) ?? [];
  const newest = messages[0];
  if (newest && newest.usage !== undefined && !isUsage(newest.usage)) {
    markDamaged(SESSION_ID_PREFIX + id, 'damaged usage');
    messages[0] = { ...newest };
    delete messages[0].usage;
  }
  return messages;
}

/**
 * `getMessagesBySessionId` for opening a conversation: a store that keeps messages on disk until
 * asked reads them first.
 */
export async function loadMessagesBySessionId(id: number): Promise<ChatMessage[]> {
  await storage.load?.(SESSION_ID_PREFIX + id);
  return getMessagesBySessionId(id);
}

/**
 * Many conversations' messages at once (the drawer's search), from a store that keeps them on
 * disk until asked; null when every one can be read with `getMessagesBySessionId` now.
 */
export function loadManyMessages(ids: number[]): Promise<Map<number, ChatMessage[]>> | null {
  const loads = ids.map((id) => storage.load?.(SESSION_ID_PREFIX + id) ?? null);
  if (loads.every((l) => l === null)) return null;
  // Each is read the moment it arrives: the store may let older ones go to keep memory small.
  return Promise.all(
    loads.map((l, i) =>
      (l ?? Promise.resolve()).then((): [number, ChatMessage[]] => [
        ids[i],
        getMessagesBySessionId(ids[i]),
      ]),
    ),
  ).then((pairs) => new Map(pairs));
}

/**
 * Writes the conversation. False when the store could not take it (full): the caller must then
 * not enter it into the history, or the list would point at nothing.
 */
export function saveMessages(id: number, messages: ChatMessage[], usage?: Usage | null): boolean {
  if (messages.length > 0) {
    if (usage) messages[0].usage = usage;
    else delete messages[0].usage;
  }
  return writeJson(SESSION_ID_PREFIX + id, messages);
}

export function deleteMessagesBySessionId(id: number): void {
  storage.remove(SESSION_ID_PREFIX + id);
  damagedKeys.delete(SESSION_ID_PREFIX + id);
  storage.remove(DRAFT_PREFIX + id);
}

// ---- Appearance --------------------------------------------------------------------------

/** "light", "dark" or "system" (the default: follow the device). */
export const getColorSchemeChoice = (): ColorSchemeChoice => get('colorScheme');
export const saveColorSchemeChoice = (choice: ColorSchemeChoice): void =>
  save('colorScheme', choice);

// ---- Drafts ------------------------------------------------------------------------------

/** The unsent text typed in a conversation (also in a new one not yet saved). */
export function getDraft(id: number): string {
  return storage.getString(DRAFT_PREFIX + id) ?? '';
}

export function saveDraft(id: number, text: string): void {
  if (text === '') storage.remove(DRAFT_PREFIX + id);
  else storage.set(DRAFT_PREFIX + id, text);
}

// ---- Usage totals ------------------------------------------------------------------------

export const getModelUsage = (): Usage[] => get('modelUsage');

export function updateTotalUsage(report: Usage): void {
  const totals = getModelUsage();
  const record = totals.find((u) => u.modelName === report.modelName);
  if (!record) {
    totals.push(report);
  } else if (report.imageCount) {
    record.imageCount = (record.imageCount ?? 0) + report.imageCount;
  } else if (report.smallImageCount) {
    record.smallImageCount = (record.smallImageCount ?? 0) + report.smallImageCount;
  } else if (report.largeImageCount) {
    record.largeImageCount = (record.largeImageCount ?? 0) + report.largeImageCount;
  } else {
    record.inputTokens = (record.inputTokens ?? 0) + (report.inputTokens ?? 0);
    record.outputTokens = (record.outputTokens ?? 0) + (report.outputTokens ?? 0);
  }
  save('modelUsage', totals);
}

// ---- Backup and restore ----------------------------------------------------------------------

/**
 * After a restore has written stored values directly: held values are read again, as at a
 * fresh start.
 */
export function forgetHeldValues(): void {
  held = emptyHeld();
  damagedKeys.clear();
  allChanged();
}

// ---- For the stores beside this one --------------------------------------------------------

/** The damaged-data rules of this store, for the provider store (storage/providers.ts). */
export const readStoredJson = readJson;
export const readStoredList = readList;
export const writeStoredJson = writeJson;
