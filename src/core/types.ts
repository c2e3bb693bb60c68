// Records shared across subsystems. Every one is JSON-serialisable; field order matters where a
// record is stored or sent, so builders list fields in the order given here.

export enum ChatStatus {
  Init = 'Init',
  Running = 'Running',
  Complete = 'Complete',
}

export enum ChatMode {
  Text = 'Text',
  Image = 'Image',
}

export enum PressMode {
  Click = 'Click',
  LongPress = 'LongPress',
}

export enum FileType {
  document = 'document',
  image = 'image',
  video = 'video',
  unSupported = 'unSupported',
}

export interface Usage {
  modelName: string;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  smallImageCount?: number;
  imageCount?: number;
  largeImageCount?: number;
  [extra: string]: unknown;
}

export interface ChatUser {
  _id: number;
  name?: string;
}

export interface ChatMessage {
  _id: string;
  text: string;
  /** ISO 8601 UTC text in the stored form; a Date while the chat screen holds it is accepted too. */
  createdAt: Date | string | number;
  user: ChatUser;
  image?: string;
  reasoning?: string;
  usage?: Usage;
  /** On an answer whose request failed: what went wrong, in words for the user. */
  error?: string;
  /** On answers: the tokens this answer alone took (with its model, for pricing). */
  answerUsage?: Usage;
  /** On answers asked more than once: every version, oldest first, one of them shown. */
  versions?: AnswerVersion[];
  /** Which of `versions` is shown (and sent as history). */
  versionIndex?: number;
  /** On an answer: the user stopped it (or left it for another conversation) before its end. */
  stopped?: boolean;
}

/** One version of an answer that was asked again. */
export interface AnswerVersion {
  text: string;
  reasoning?: string;
  createdAt: Date | string | number;
  /** The model's display name. */
  name?: string;
  answerUsage?: Usage;
  error?: string;
}

export interface ChatSummary {
  id: number;
  title: string;
  mode: string;
  timestamp: number;
}

export interface Model {
  modelName: string;
  modelId: string;
  /** Set on the models of the user's own OpenAI-compatible providers: which one serves it. */
  providerId?: string;
}

/** One extra header a provider's requests carry. */
export interface ProviderHeader {
  name: string;
  value: string;
}

/** One model of a provider. Prices are US dollars per million tokens, entered by the user. */
export interface ProviderModel {
  id: string;
  /** Added by hand ("Add model"), not from the server's list. */
  manual?: boolean;
  inputPrice?: number;
  outputPrice?: number;
}

/** A provider as stored. Its API key is kept apart, with the other keys. */
export interface CustomProvider {
  id: string;
  name: string;
  baseUrl: string;
  headers: ProviderHeader[];
  enabled: boolean;
  models: ProviderModel[];
}

export interface AllModels {
  textModel: Model[];
  imageModel: Model[];
}

export interface SystemPrompt {
  id: number;
  name: string;
  prompt: string;
  includeHistory: boolean;
}

export interface FileInfo {
  fileName: string;
  url: string;
  videoThumbnailUrl?: string;
  fileSize: number;
  type: FileType;
  format: string;
  width: number;
  height: number;
  videoUrl?: string;
}

/**
 * An attachment record read back from a stored message has the fields every view and the
 * converter rely on; anything else (null, a bare text, a record without its address) is left out.
 */
export function isFileInfo(v: unknown): v is FileInfo {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const f = v as Record<string, unknown>;
  return typeof f.fileName === 'string' && typeof f.url === 'string' && typeof f.type === 'string';
}

export interface UpgradeInfo {
  needUpgrade: boolean;
  version: string;
  url: string;
}

export const USER_ID = 1;
export const BOT_ID = 2;

export const TEXT_PLACEHOLDER = '...';
export const IMAGE_PLACEHOLDER = '![](tessary://imgProgress)';
