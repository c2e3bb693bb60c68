// The one way the chat screen has a conversation answered: picks the service from the mode and
// the selected text model, speaks the relay's chat stream itself, and runs the image branch.
import { log } from '../log';
import { ChatMode, type Usage } from '../types';
import { saveImageToLocal } from './files';
import { RelayScanner, type RelayItem } from './framing';
import { isAbortText } from './http';
import { invokeOllamaWithCallBack } from './ollama';
import { invokeOpenAIWithCallBack } from './openaiCompatible';
import { genImage, splitImageSize } from './relay';
import { contentOfItems } from './relayChunks';
import { relayHeaders } from './relayServer';
import { relayPrefix, type RelayService, type RequestConfig } from './requestConfig';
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

/** After this many text pieces only every other piece is reported, to spare the renderer. */
const FULL_REPORT_PIECES = 5000;

/**
 * Sends one turn to the service named in config and settles when that branch has finished. The
 * Ollama and OpenAI branches are handed the raw callback, while the relay branches and the
 * unconfigured answer go through the guarded report made here.
 */
export async function invokeTessaryWithCallBack(
  messages: ConverseMessage[],
  config: RequestConfig,
  shouldStop: StopCheck,
  controller: AbortController,
  callback: StreamCallback,
): Promise<void> {
  const { report } = guardCallback(callback);
  const { service } = config;
  switch (service.kind) {
    case 'unconfigured':
      // No request is made: the service's own message becomes the answer, and the report is
      // complete so the turn ends at once.
      report({ text: service.message, complete: true, needStop: true });
      return;
    case 'ollama':
      await invokeOllamaWithCallBack(messages, config, service, shouldStop, controller, callback);
      return;
    case 'openaiCompatible':
      await invokeOpenAIWithCallBack(messages, config, service, shouldStop, controller, callback);
      return;
    case 'relay':
      // Among these branches only the relay looks at the mode here; every mode other than Text
      // goes to image generation.
      if (config.mode === ChatMode.Text) {
        await streamRelayChat(messages, config, service, shouldStop, controller, report);
      } else {
        await generateImage(messages, config, service, shouldStop, controller, report);
      }
  }
}

function relayBody(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: RelayService,
): string {
  const { systemPrompt } = config;
  // A system prompt that excludes history cuts the conversation to its newest message: of five
  // messages only the fifth is sent. Without a system prompt the whole list goes out.
  const sent = systemPrompt && !systemPrompt.includeHistory ? messages.slice(-1) : messages;
  return JSON.stringify({
    messages: sent,
    modelId: config.model.modelId,
    region: service.relay.region,
    enableThinking: service.enableThinking,
    ...(systemPrompt ? { system: [{ text: systemPrompt.prompt }] } : {}),
  });
}

/** Puts the name of the model the turn was sent with on a usage. */
function namedUsage(usage: Record<string, unknown>, modelName: string): Usage {
  // Any modelName in the incoming usage is dropped first, because the spread comes after ours and
  // would overwrite it.
  const { modelName: _ignored, ...figures } = usage;
  return { modelName, ...figures } as Usage;
}

/** Reads the relay chat stream of one request. */
export function relayStreamClient(report: Report, modelName: string): StreamClient {
  // The scanner and the totals below belong to one request; a client used for a second one would
  // carry on with the first one's text.
  const scanner = new RelayScanner();
  let text = '';
  let reasoning = '';
  let pieces = 0;
  let rawLogged = false;
  // Handles the items of one read together, in the order reasoning, text, usage, so a read leads
  // to three reports at most. Each report carries the totals so far, not just the new part.
  const take = (items: RelayItem[]) => {
    if (items.length === 0) return;
    if (!rawLogged && items.some((i) => i.kind === 'text')) {
      rawLogged = true;
      log('Unexpected raw chunk: ', 'the stream is not JSON');
    }
    const part = contentOfItems(items);
    if (part.reasoning) {
      reasoning += part.reasoning;
      report({ text, reasoning });
    }
    if (part.text) {
      text += part.text;
      pieces++;
      // Piece 5000 is reported, 5001 too, 5002 not, 5003 again. A skipped piece is already in
      // text, so the next report or the one from onEnd still shows it.
      if (pieces <= FULL_REPORT_PIECES || pieces % 2 === 1) {
        report({ text, reasoning });
      }
    }
    if (part.usage) {
      report({ text, usage: namedUsage(part.usage, modelName), reasoning });
    }
  };
  return {
    onText(chunk) {
      take(scanner.push(chunk));
      return false;
    },
    // The scanner's remainder must be taken before the complete report, or text still held back at
    // the end would be missing from the final answer.
    onEnd() {
      take(scanner.end());
      report({ text, complete: true, reasoning });
    },
    ...streamEnds(report, () => ({ text, reasoning })),
    // Stands after the streamEnds spread, so this handler wins over one of the same name from
    // there. Text received before the failure is passed to withMessage together with the error.
    onFailed(error) {
      const reason = isAbortText(error) ? 'Timed out' : error;
      // Any reason containing "http" is replaced as a whole, so the address in it does not reach
      // the chat.
      const message =
        'Request error: ' + (reason.includes('http') ? 'Unable to resolve host' : reason);
      log(message);
      report({ text: withMessage(text, message), complete: true, needStop: true, reasoning });
    },
  };
}

async function streamRelayChat(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: RelayService,
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
  await runStream(
    relayPrefix(service.relay) + '/converse/v2',
    {
      method: 'POST',
      headers: relayHeaders('*/*', service.relay),
      body: relayBody(messages, config, service),
    },
    shouldStop,
    controller,
    relayStreamClient(report, config.model.modelName),
    false,
  );
}

/** Counts one image of the selected size for the usage totals. */
export function imageUsage(modelName: string, sizeLabel: string): Usage {
  // The width is compared as a string and sets one counter at most: '1024' gives imageCount 1 and
  // leaves the other two at 0. Any other width than these three counts no image.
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

/**
 * Answers with a single complete report: the stored image, a storage error or a request error.
 * There is no partial progress.
 */
async function generateImage(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: RelayService,
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
  // Only the newest message counts. Its first block gives the prompt and its second the reference
  // image; an empty conversation or a block of another kind leads to an empty prompt and no
  // reference.
  const newest = messages[messages.length - 1];
  const first = newest?.content[0];
  const prompt = first && 'text' in first ? first.text : '';
  const second = newest?.content[1];
  const reference = second && 'image' in second ? second.image : undefined;
  const result = await genImage(
    { relay: service.relay, model: config.model, imageSize: service.imageSize },
    prompt,
    controller,
    reference,
  );
  if (result.image !== '') {
    // The image is stored before anything is reported, because the chat text holds only the
    // reference to it, and usage is counted only once that worked.
    const ref = await saveImageToLocal(result.image);
    if (ref === '') {
      // The image arrived but could not be kept; the chat must not wait for ever.
      report({
        text: 'Error saving image: the generated image could not be stored',
        complete: true,
        needStop: true,
      });
      return;
    }
    const usage = imageUsage(config.model.modelName, service.imageSize);
    report({ text: '![](' + ref + ')', complete: true, usage });
    return;
  }
  let message = result.error;
  // An abort looks the same for both causes, so shouldStop tells them apart: true means the user
  // canceled, false that time ran out.
  if (isAbortText(message)) message = shouldStop() ? 'Request canceled' : 'Request timed out';
  if (message.includes('http')) message = 'Request error: Unable to resolve host';
  report({ text: message, complete: true, needStop: true });
}
