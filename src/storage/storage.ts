// The only code that knows the stored keys and value forms. Every operation is synchronous.
import { log, notJson } from '../log';
import { forgetSecrets, rememberSecret } from '../secrets';
import type {
  AllModels,
  ChatMessage,
  ChatMode,
  ChatSummary,
  Model,
  SystemPrompt,
  Usage,
} from '../types';
import {
  DefaultRegion,
  defaultApiKeyModels,
  defaultTextModels,
  getAllImageSize,
  getDefaultImageModels,
  getDefaultSystemPrompts,
} from './catalogue';
import { openStores, type KeyValueStore } from './kv';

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

/** Where damaged JSON is kept before a write replaces it. */
export const RECOVERY_SUFFIX = '.damaged';

let stores = openStores();
export let storage: KeyValueStore = stores.plain;
export let encryptStorage: KeyValueStore = stores.encrypted;

interface Held {
  apiUrl: string;
  apiKey: string;
  ollamaApiUrl: string;
  deepSeekApiKey: string;
  openAIApiKey: string;
  region: string;
  textModel?: Model;
  imageModel?: Model;
  systemPrompts?: SystemPrompt[];
  openAIProxyEnabled?: boolean;
  thinkingEnabled?: boolean;
}

const emptyHeld = (): Held => ({
  apiUrl: '',
  apiKey: '',
  ollamaApiUrl: '',
  deepSeekApiKey: '',
  openAIApiKey: '',
  region: '',
});

let held = emptyHeld();
const damagedKeys = new Set<string>();

/**
 * Starts again as a fresh process would: new held values over the given stores (a new
 * in-memory pair when none are given). For tests and scripts.
 */
export function resetStorage(next?: { plain: KeyValueStore; encrypted: KeyValueStore }): void {
  stores = next ?? openStores();
  storage = stores.plain;
  encryptStorage = stores.encrypted;
  held = emptyHeld();
  damagedKeys.clear();
  forgetSecrets();
}

// ---- JSON values -------------------------------------------------------------------------

type Shape<T> = (value: unknown) => value is T;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isList = <T>(v: unknown): v is T[] => Array.isArray(v);
const isModel = (v: unknown): v is Model =>
  isObject(v) && typeof v.modelName === 'string' && typeof v.modelId === 'string';
const isAllModels = (v: unknown): v is AllModels =>
  isObject(v) && Array.isArray(v.textModel) && Array.isArray(v.imageModel);
const isPrompt = (v: unknown): v is SystemPrompt => isObject(v) && typeof v.prompt === 'string';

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
  if (!damagedKeys.has(key)) {
    damagedKeys.add(key);
    log('Error parsing stored value:', `${key} (${problem})`);
  }
  return undefined;
}

/** Before damaged text is replaced or removed, a copy goes to the recovery key. */
function keepDamaged(key: string): void {
  if (!damagedKeys.has(key)) return;
  const damaged = storage.getString(key);
  if (damaged !== undefined) {
    storage.set(key + RECOVERY_SUFFIX, damaged);
    log('Kept damaged stored value:', key + RECOVERY_SUFFIX);
  }
  damagedKeys.delete(key);
}

function writeText(key: string, text: string): void {
  keepDamaged(key);
  storage.set(key, text);
}

function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

// ---- URLs, keys, region ------------------------------------------------------------------

function heldText(
  name: 'apiUrl' | 'apiKey' | 'ollamaApiUrl' | 'deepSeekApiKey' | 'openAIApiKey',
  store: KeyValueStore,
  key: string,
): string {
  if (held[name] !== '') return held[name];
  held[name] = store.getString(key) ?? '';
  if (store === encryptStorage) rememberSecret(held[name]);
  return held[name];
}

export const getApiUrl = (): string => heldText('apiUrl', storage, API_URL_KEY);
export const getApiKey = (): string => heldText('apiKey', encryptStorage, API_KEY_TAG);
export const getOllamaApiUrl = (): string => heldText('ollamaApiUrl', storage, OLLAMA_API_URL_KEY);
export const getDeepSeekApiKey = (): string =>
  heldText('deepSeekApiKey', encryptStorage, DEEPSEEK_API_KEY_TAG);
export const getOpenAIApiKey = (): string =>
  heldText('openAIApiKey', encryptStorage, OPENAI_API_KEY_TAG);

/** Store only; the held value stays until the next start (use `saveKeys`). */
export function saveApiUrl(apiUrl: string): void {
  storage.set(API_URL_KEY, apiUrl);
}

/** Store only; the held value stays until the next start (use `saveKeys`). */
export function saveApiKey(apiKey: string): void {
  rememberSecret(apiKey);
  encryptStorage.set(API_KEY_TAG, apiKey);
}

export function saveKeys(apiUrl: string, apiKey: string): void {
  const url = apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl;
  saveApiUrl(url);
  saveApiKey(apiKey);
  held.apiUrl = url;
  held.apiKey = apiKey;
}

export function saveOllamaApiURL(apiUrl: string): void {
  storage.set(OLLAMA_API_URL_KEY, apiUrl);
  held.ollamaApiUrl = apiUrl;
}

export function saveDeepSeekApiKey(apiKey: string): void {
  rememberSecret(apiKey);
  encryptStorage.set(DEEPSEEK_API_KEY_TAG, apiKey);
  held.deepSeekApiKey = apiKey;
}

export function saveOpenAIApiKey(apiKey: string): void {
  rememberSecret(apiKey);
  encryptStorage.set(OPENAI_API_KEY_TAG, apiKey);
  held.openAIApiKey = apiKey;
}

export function getRegion(): string {
  if (held.region !== '') return held.region;
  held.region = storage.getString(REGION_KEY) ?? DefaultRegion;
  return held.region;
}

export function saveRegion(region: string): void {
  storage.set(REGION_KEY, region);
  held.region = region;
}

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

export function getTextModel(): Model {
  held.textModel ??= readJson(TEXT_MODEL_KEY, isModel) ?? getDefaultTextModels()[0];
  return held.textModel;
}

export function saveTextModel(model: Model): void {
  writeJson(TEXT_MODEL_KEY, model);
  held.textModel = model;
}

export function getImageModel(): Model {
  held.imageModel ??= readJson(IMAGE_MODEL_KEY, isModel) ?? getDefaultImageModels()[0];
  return held.imageModel;
}

export function saveImageModel(model: Model): void {
  writeJson(IMAGE_MODEL_KEY, model);
  held.imageModel = model;
}

export function getAllModels(): AllModels {
  return (
    readJson(ALL_MODEL_KEY, isAllModels) ?? {
      imageModel: getDefaultImageModels(),
      textModel: getDefaultTextModels(),
    }
  );
}

export function saveAllModels(models: AllModels): void {
  writeJson(ALL_MODEL_KEY, models);
}

export function getImageSize(): string {
  return storage.getString(IMAGE_SIZE_KEY) ?? getAllImageSize()[1];
}

export function saveImageSize(size: string): void {
  storage.set(IMAGE_SIZE_KEY, size);
}

// ---- Switches ----------------------------------------------------------------------------

export function getOpenAIProxyEnabled(): boolean {
  held.openAIProxyEnabled ??= storage.getBoolean(OPENAI_PROXY_ENABLED_KEY) ?? true;
  return held.openAIProxyEnabled;
}

export function saveOpenAIProxyEnabled(enabled: boolean): void {
  storage.set(OPENAI_PROXY_ENABLED_KEY, enabled);
  held.openAIProxyEnabled = enabled;
}

export function getThinkingEnabled(): boolean {
  held.thinkingEnabled ??= storage.getBoolean(THINKING_ENABLED_KEY) ?? true;
  return held.thinkingEnabled;
}

export function saveThinkingEnabled(enabled: boolean): void {
  storage.set(THINKING_ENABLED_KEY, enabled);
  held.thinkingEnabled = enabled;
}

export function getHapticEnabled(): boolean {
  return storage.getBoolean(HAPTIC_ENABLED_KEY) ?? true;
}

export function saveHapticEnabled(enabled: boolean): void {
  storage.set(HAPTIC_ENABLED_KEY, enabled);
}

// Images in answers from other hosts: off by default, so an answer cannot send text out by
// naming an image address; the user allows hosts one by one or turns loading back on.
export function getLoadRemoteImages(): boolean {
  return storage.getBoolean(LOAD_REMOTE_IMAGES_KEY) ?? false;
}

export function saveLoadRemoteImages(enabled: boolean): void {
  storage.set(LOAD_REMOTE_IMAGES_KEY, enabled);
}

export function getAllowedImageHosts(): string[] {
  const raw = storage.getString(ALLOWED_IMAGE_HOSTS_KEY);
  if (!raw) return [];
  try {
    const hosts: unknown = JSON.parse(raw);
    return Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

export function saveAllowedImageHosts(hosts: string[]): void {
  storage.set(ALLOWED_IMAGE_HOSTS_KEY, JSON.stringify(hosts));
}

// ---- System prompts ----------------------------------------------------------------------

export function getSystemPrompts(): SystemPrompt[] {
  held.systemPrompts ??=
    readJson(SYSTEM_PROMPTS_KEY, isList<SystemPrompt>) ?? getDefaultSystemPrompts();
  return held.systemPrompts;
}

export function saveSystemPrompts(prompts: SystemPrompt[]): void {
  writeJson(SYSTEM_PROMPTS_KEY, prompts);
  held.systemPrompts = prompts;
}

export function getCurrentSystemPrompt(): SystemPrompt | null {
  return readJson(CURRENT_SYSTEM_PROMPT_KEY, isPrompt) ?? null;
}

export function saveCurrentSystemPrompt(prompt: SystemPrompt | null | undefined): void {
  writeText(CURRENT_SYSTEM_PROMPT_KEY, prompt ? JSON.stringify(prompt) : '');
}

export function getPromptId(): number {
  return storage.getNumber(CURRENT_PROMPT_ID_KEY) ?? 0;
}

export function savePromptId(id: number): void {
  storage.set(CURRENT_PROMPT_ID_KEY, id);
}

// ---- Conversations -----------------------------------------------------------------------

export function getSessionId(): number {
  return storage.getNumber(CURRENT_SESSION_ID_KEY) ?? 0;
}

/** The history is stored as its JSON array without the leading "[". */
function storedHistoryText(): string {
  const text = storage.getString(MESSAGE_LIST_KEY) ?? ']';
  return text === '' ? ']' : text;
}

export function getMessageList(): ChatSummary[] {
  return parseStored(MESSAGE_LIST_KEY, '[' + storedHistoryText(), isList<ChatSummary>) ?? [];
}

export function saveMessageList(id: number, firstMessage: ChatMessage, mode: ChatMode): void {
  let stored = storedHistoryText();
  if (!parseStored(MESSAGE_LIST_KEY, '[' + stored, isList)) {
    // Prepending to damaged text would keep the whole list unreadable: start a fresh list
    // (the damaged text goes to the recovery key on this write).
    stored = ']';
  }
  const entry: ChatSummary = {
    id,
    title: firstMessage.text.slice(0, 50).replace(/\n/g, ' '),
    mode: String(mode),
    timestamp: new Date(firstMessage.createdAt).getTime(),
  };
  const json = JSON.stringify(entry);
  writeText(MESSAGE_LIST_KEY, stored.length === 1 ? json + stored : json + ',' + stored);
  storage.set(CURRENT_SESSION_ID_KEY, id);
}

export function updateMessageList(list: ChatSummary[]): void {
  if (list.length === 0) {
    keepDamaged(MESSAGE_LIST_KEY);
    storage.remove(MESSAGE_LIST_KEY);
    return;
  }
  writeText(MESSAGE_LIST_KEY, JSON.stringify(list).slice(1));
}

export function getMessagesBySessionId(id: number): ChatMessage[] {
  return readJson(SESSION_ID_PREFIX + id, isList<ChatMessage>) ?? [];
}

export function saveMessages(id: number, messages: ChatMessage[], usage?: Usage | null): void {
  if (messages.length > 0) {
    if (usage) messages[0].usage = usage;
    else delete messages[0].usage;
  }
  writeJson(SESSION_ID_PREFIX + id, messages);
}

export function deleteMessagesBySessionId(id: number): void {
  storage.remove(SESSION_ID_PREFIX + id);
  damagedKeys.delete(SESSION_ID_PREFIX + id);
  storage.remove(DRAFT_PREFIX + id);
}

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

export function getModelUsage(): Usage[] {
  return readJson(MODEL_USAGE_KEY, isList<Usage>) ?? [];
}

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
  writeJson(MODEL_USAGE_KEY, totals);
}

// ---- For the stores beside this one --------------------------------------------------------

/** The damaged-data rules of this store, for the provider store (storage/providers.ts). */
export const readStoredJson = readJson;
export const writeStoredJson = writeJson;
