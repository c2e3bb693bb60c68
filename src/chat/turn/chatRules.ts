// The chat views' decisions as pure functions, so the screens only wire them up.
import type { IconName } from '../../assets/icons';
import { DeepSeekModels } from '../../storage/catalogue';
import {
  BOT_ID,
  ChatMode,
  USER_ID,
  isFileInfo,
  type ChatMessage,
  type FileInfo,
  type Model,
  type Usage,
} from '../../core/types';

/** Two taps closer together than this are one double tap (header title, message body). */
export const DOUBLE_TAP_MS = 300;

const isDeepSeek = (model: Model) => DeepSeekModels.some((m) => m.modelId === model.modelId);

/** Shown name of a message's author. */
export function senderName(message: ChatMessage): string {
  if (message.user._id === USER_ID) return 'You';
  return message.user.name || 'Tessary';
}

/**
 * Avatar of a message. The DeepSeek rule follows the model selected now, not the message's own
 * model, so a conversation opened while DeepSeek is selected shows its logo throughout.
 */
export function avatarFor(message: ChatMessage, selectedTextModel: Model): IconName {
  if (message.user._id !== BOT_ID) return 'user';
  const name = message.user.name ?? '';
  if (isDeepSeek(selectedTextModel)) return 'deepseek';
  if (name.includes('GPT')) return 'openai';
  if (name.includes(':')) return 'ollama-white';
  return 'tessary';
}

/** The logo of an empty conversation. */
export function emptyLogoFor(mode: ChatMode, selectedTextModel: Model): IconName {
  if (mode === ChatMode.Image) return 'image';
  if (isDeepSeek(selectedTextModel)) return 'deepseek';
  if (selectedTextModel.modelId.includes('gpt')) return 'openai';
  if (selectedTextModel.modelId.startsWith('ollama-')) return 'ollama-white';
  return 'tessary';
}

/** What the copy button puts on the clipboard. */
export function copyTextOf(message: ChatMessage): string {
  if (message.reasoning) return 'Reasoning: ' + message.reasoning + '\n\n' + message.text;
  return message.text;
}

export function usageLine(usage: Usage | null | undefined): string {
  return `Input: ${usage?.inputTokens ?? 0}   Output: ${usage?.outputTokens ?? 0}`;
}

/** The footer's height above the input, or 0 when it takes no space. */
export function footerHeight(
  files: FileInfo[],
  isShowSystemPrompt: boolean,
  mode: ChatMode,
): number {
  const shown = files.length > 0 || (isShowSystemPrompt && mode === ChatMode.Text);
  if (!shown) return 0;
  // Both strips at once (the title tapped after picking files) need room for both, or the
  // file tiles would be drawn over the prompt chips.
  if (isShowSystemPrompt && files.length > 0) return 60 + 90;
  return isShowSystemPrompt ? 60 : 90;
}

/** The files attached to a sent message (its `image` JSON); damaged text shows none. */
export function filesOf(message: ChatMessage): FileInfo[] {
  if (!message.image) return [];
  try {
    const parsed = JSON.parse(message.image);
    return Array.isArray(parsed) ? parsed.filter(isFileInfo) : [];
  } catch {
    return [];
  }
}

export interface ScrollButtonFacts {
  width: number;
  height: number;
  isMac: boolean;
  /** iOS, which includes the Mac build. */
  isIOS: boolean;
  drawerType: 'permanent' | 'slide';
}

/** Where the scroll-down button sits: centred over the conversation, a little above the input. */
export function scrollButtonPlacement(f: ScrollButtonFacts): { left: number; bottom: number } {
  const chatWidth = f.isMac && f.drawerType === 'permanent' ? f.width - 300 : f.width;
  const landscapeShort = f.isIOS && f.width > f.height && f.height < 500;
  const left = landscapeShort ? f.width / 2 - 75 : chatWidth / 2 - 15;
  const bottom = f.height * (f.height > f.width ? 0.015 : 0.02);
  return { left, bottom };
}
