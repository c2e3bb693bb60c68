// The one way the chat screen has a conversation answered: picks the service from the mode and
// the selected text model, speaks the relay's chat stream itself, and runs the image branch.
import { log } from '../log';
import { DeepSeekModels, TessaryThinkingModels } from '../storage/catalogue';
import {
  getDeepSeekApiKey,
  getImageModel,
  getImageSize,
  getOpenAIApiKey,
  getRegion,
  getTextModel,
  getThinkingEnabled,
} from '../storage/storage';
import { ChatMode, type SystemPrompt, type Usage } from '../types';
import { saveImageToLocal } from './files';
import { RelayScanner, type RelayItem } from './framing';
import { isAbortText } from './http';
import { invokeOllamaWithCallBack } from './ollama';
import { invokeOpenAIWithCallBack } from './openaiCompatible';
import { genImage, splitImageSize } from './relay';
import { contentOfItems } from './relayChunks';
import { getApiPrefix, isConfigured, relayHeaders } from './relayServer';
import {
  guardCallback,
  runStream,
  streamEnds,
  withMessage,
  type Report,
  type StreamClient,
} from './streamRunner';
import type { ConverseMessage, StopCheck, StreamCallback } from './types';

export { extractChunkContent, parseChunk, type ChunkContent } from './relayChunks';
export { getApiPrefix, isConfigured } from './relayServer';

/** After this many text pieces only every other piece is reported, to spare the renderer. */
const FULL_REPORT_PIECES = 5000;

export function isThinkingModel(): boolean {
  return TessaryThinkingModels.includes(getTextModel().modelName);
}

export function isEnableThinking(): boolean {
  return isThinkingModel() && getThinkingEnabled();
}

export async function invokeTessaryWithCallBack(
  messages: ConverseMessage[],
  mode: ChatMode,
  systemPrompt: SystemPrompt | null,
  shouldStop: StopCheck,
  controller: AbortController,
  callback: StreamCallback,
): Promise<void> {
  const { report } = guardCallback(callback);
  const { modelId } = getTextModel();
  const isDeepSeek = DeepSeekModels.some((m) => m.modelId === modelId);
  const isGpt = modelId.includes('gpt');
  const isOllama = modelId.startsWith('ollama-');
  if (mode === ChatMode.Text && (isDeepSeek || isGpt || isOllama)) {
    if (isDeepSeek && getDeepSeekApiKey() === '') {
      report('Please configure your DeepSeek API Key', true, true);
    } else if (isGpt && getOpenAIApiKey() === '') {
      report('Please configure your OpenAI API Key', true, true);
    } else if (isOllama) {
      await invokeOllamaWithCallBack(messages, systemPrompt, shouldStop, controller, callback);
    } else {
      await invokeOpenAIWithCallBack(messages, systemPrompt, shouldStop, controller, callback);
    }
    return;
  }
  if (!isConfigured()) {
    report('Please configure your API URL and API Key', true, true);
    return;
  }
  if (mode === ChatMode.Text) {
    await streamRelayChat(messages, systemPrompt, shouldStop, controller, report);
  } else {
    await generateImage(messages, shouldStop, controller, report);
  }
}

function relayBody(messages: ConverseMessage[], systemPrompt: SystemPrompt | null): string {
  const sent = systemPrompt && !systemPrompt.includeHistory ? messages.slice(-1) : messages;
  return JSON.stringify({
    messages: sent,
    modelId: getTextModel().modelId,
    region: getRegion(),
    enableThinking: isEnableThinking(),
    ...(systemPrompt ? { system: [{ text: systemPrompt.prompt }] } : {}),
  });
}

/** Puts the selected model's display name on a usage, read when the report is made. */
function namedUsage(usage: Record<string, unknown>, modelName: string): Usage {
  const { modelName: _ignored, ...figures } = usage;
  return { modelName, ...figures } as Usage;
}

/** Reads the relay chat stream of one request. */
export function relayStreamClient(report: Report): StreamClient {
  const scanner = new RelayScanner();
  let text = '';
  let reasoning = '';
  let pieces = 0;
  let rawLogged = false;
  const take = (items: RelayItem[]) => {
    if (items.length === 0) return;
    if (!rawLogged && items.some((i) => i.kind === 'text')) {
      rawLogged = true;
      log('Unexpected raw chunk: ', 'the stream is not JSON');
    }
    const part = contentOfItems(items);
    if (part.reasoning) {
      reasoning += part.reasoning;
      report(text, false, false, undefined, reasoning);
    }
    if (part.text) {
      text += part.text;
      pieces++;
      if (pieces <= FULL_REPORT_PIECES || pieces % 2 === 1) {
        report(text, false, false, undefined, reasoning);
      }
    }
    if (part.usage) {
      report(text, false, false, namedUsage(part.usage, getTextModel().modelName), reasoning);
    }
  };
  return {
    onText(chunk) {
      take(scanner.push(chunk));
      return false;
    },
    onEnd() {
      take(scanner.end());
      report(text, true, false, undefined, reasoning);
    },
    ...streamEnds(report, () => ({ text, reasoning })),
    onFailed(error) {
      const reason = isAbortText(error) ? 'Timed out' : error;
      const message =
        'Request error: ' + (reason.includes('http') ? 'Unable to resolve host' : reason);
      log(message);
      report(withMessage(text, message), true, true, undefined, reasoning);
    },
  };
}

async function streamRelayChat(
  messages: ConverseMessage[],
  systemPrompt: SystemPrompt | null,
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
  await runStream(
    getApiPrefix() + '/converse/v2',
    { method: 'POST', headers: relayHeaders('*/*'), body: relayBody(messages, systemPrompt) },
    shouldStop,
    controller,
    relayStreamClient(report),
    false,
  );
}

/** Counts one image of the selected size for the usage totals. */
export function imageUsage(modelName: string, sizeLabel: string): Usage {
  const { width } = splitImageSize(sizeLabel);
  return {
    modelName,
    inputTokens: 0,
    outputTokens: 0,
    totalTokens: 0,
    smallImageCount: width === '512' ? 1 : 0,
    imageCount: width === '1024' ? 1 : 0,
    largeImageCount: width === '2048' ? 1 : 0,
  };
}

async function generateImage(
  messages: ConverseMessage[],
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
  const newest = messages[messages.length - 1];
  const first = newest?.content[0];
  const prompt = first && 'text' in first ? first.text : '';
  const second = newest?.content[1];
  const reference = second && 'image' in second ? second.image : undefined;
  const result = await genImage(prompt, controller, reference);
  if (result.image !== '') {
    const ref = await saveImageToLocal(result.image);
    if (ref === '') {
      // The image arrived but could not be kept; the chat must not wait for ever.
      report('Error saving image: the generated image could not be stored', true, true);
      return;
    }
    const usage = imageUsage(getImageModel().modelName, getImageSize());
    report('![](' + ref + ')', true, false, usage);
    return;
  }
  let message = result.error;
  if (isAbortText(message)) message = shouldStop() ? 'Request canceled' : 'Request timed out';
  if (message.includes('http')) message = 'Request error: Unable to resolve host';
  report(message, true, true);
}
