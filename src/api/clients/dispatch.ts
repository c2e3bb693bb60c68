// The one way the chat screen has a conversation answered: picks the service from the mode and
// the selected text model, speaks the relay's chat stream itself, and runs the image branch.
import { log } from '../../core/log';
import { rememberSecret, SecretMasker } from '../../core/secrets';
import { ChatMode, type Usage } from '../../core/types';
import { saveImageToLocal } from '../files/files';
import { RelayScanner, type RelayItem } from '../transport/framing';
import { invokeOllamaWithCallBack } from './ollama';
import { invokeOpenAIWithCallBack } from './openaiCompatible';
import { genImage, splitImageSize } from './relay';
import type { TurnFailure } from './failure';
import { contentOfItems } from './relayChunks';
import { RELAY_SERVICE, relayHeaders } from './relayAccess';
import {
  relayPrefix,
  type RelayService,
  type RequestConfig,
  type ServiceConfig,
} from '../requestConfig';
import {
  guardCallback,
  orPlaceholder,
  runStream,
  streamClient,
  targetOf,
  type Report,
  type StreamClient,
  type StreamTarget,
} from '../transport/streamRunner';
import type { ConverseMessage, StopCheck, StreamCallback } from '../types';

export { extractChunkContent, parseChunk, type ChunkContent } from './relayChunks';

/** The keys and header values a request to the service carries. */
function secretsOf(service: ServiceConfig): string[] {
  switch (service.kind) {
    case 'relay':
      return [service.relay.apiKey];
    case 'openaiCompatible':
      return [service.apiKey, ...Object.values(service.headers ?? {})];
    default:
      return [];
  }
}

export { RELAY_SERVICE } from './relayAccess';

/** After this many text pieces only every other piece is reported, to spare the renderer. */
const FULL_REPORT_PIECES = 5000;

export async function invokeTessaryWithCallBack(
  messages: ConverseMessage[],
  config: RequestConfig,
  shouldStop: StopCheck,
  controller: AbortController,
  callback: StreamCallback,
): Promise<void> {
  const { service } = config;
  // A service may echo what it was sent; these values are masked out of every report and log.
  for (const secret of secretsOf(service)) rememberSecret(secret);
  const { report } = guardCallback(callback);
  switch (service.kind) {
    case 'unconfigured':
      // Nothing can be sent: the answer stays empty and the failure says what to set.
      report({
        text: orPlaceholder(''),
        complete: true,
        needStop: true,
        failure: {
          kind: 'not-configured',
          message: service.message,
        },
      });
      return;
    case 'ollama':
      await invokeOllamaWithCallBack(messages, config, service, shouldStop, controller, callback);
      return;
    case 'openaiCompatible':
      await invokeOpenAIWithCallBack(messages, config, service, shouldStop, controller, callback);
      return;
    case 'relay':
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
  const { modelName: _ignored, ...figures } = usage;
  return { modelName, ...figures } as Usage;
}

/** Control characters (other than tab and line breaks) or undecodable bytes. */
export function isUnreadableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd || c === 0x7f) return true;
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
  }
  return false;
}

/** A read holding bytes that are no text at all: the whole read is refused. */
type RelayUnit = RelayItem | { kind: 'unreadable' };

/** Reads the relay chat stream of one request. */
export function relayStreamClient(
  report: Report,
  modelName: string,
  target: StreamTarget = { service: RELAY_SERVICE, address: '' },
): StreamClient {
  const scanner = new RelayScanner();
  // Plain text comes read by read; a key the service echoes may be cut between two reads.
  const masker = new SecretMasker();
  const masked = (items: RelayItem[]): RelayItem[] =>
    items.flatMap((item): RelayItem[] => {
      if (item.kind !== 'text') return [item];
      const raw = masker.push(item.raw);
      return raw === '' ? [] : [{ kind: 'text', raw }];
    });
  let cut = false;
  let pieces = 0;
  let rawLogged = false;
  // Raw text is taken as a plain answer, but not bytes that are no text at all (a binary body,
  // a wrong encoding): those would show as boxes.
  const refused = (items: RelayItem[]): RelayUnit[] | undefined =>
    items.some((i) => i.kind === 'text' && isUnreadableText(i.raw))
      ? [{ kind: 'unreadable' }]
      : undefined;
  return streamClient<RelayUnit>(report, {
    framer: {
      push(text) {
        const items = scanner.push(text);
        return refused(items) ?? masked(items);
      },
      end() {
        const rest = scanner.end();
        // What is left open at the end is an object the connection cut short: no answer text.
        cut = rest.length > 0;
        if (refused(rest)) return [{ kind: 'unreadable' }];
        const held = masker.end();
        return held === '' ? [] : [{ kind: 'text', raw: held }];
      },
    },
    target,
    event(item) {
      if (item.kind === 'unreadable') return { failure: { kind: 'unreadable', ...target } };
      if (!rawLogged && item.kind === 'text') {
        rawLogged = true;
        log('Unexpected raw chunk: ', 'the stream is not JSON');
      }
      const part = contentOfItems([item]);
      return {
        content: part.text,
        reasoning: part.reasoning,
        usage: part.usage && namedUsage(part.usage, modelName),
      };
    },
    unanswered() {
      if (!cut) return undefined;
      log('Error reading stream:', 'the body ended inside an object');
      return { kind: 'interrupted', ...target };
    },
    // Reasoning, text and usage each get their own report, in that order.
    reportBatch(batch, answer, say) {
      if (batch.reasoning !== '') say({ text: batch.before.text, reasoning: answer.reasoning });
      if (batch.content !== '') {
        pieces++;
        if (pieces <= FULL_REPORT_PIECES || pieces % 2 === 1) say({ ...answer });
      }
      if (batch.usage) say({ ...answer, usage: batch.usage });
    },
    onRequestFailure(failure) {
      log('Request error:', failure.kind + (failure.message ? ' ' + failure.message : ''));
    },
  });
}

async function streamRelayChat(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: RelayService,
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
  const url = relayPrefix(service.relay) + '/converse/v2';
  const target = targetOf(RELAY_SERVICE, url);
  await runStream(
    url,
    {
      method: 'POST',
      headers: relayHeaders('*/*', service.relay),
      body: relayBody(messages, config, service),
    },
    shouldStop,
    controller,
    relayStreamClient(report, config.model.modelName, target),
    { target, logFailure: false },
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
  config: RequestConfig,
  service: RelayService,
  shouldStop: StopCheck,
  controller: AbortController,
  report: Report,
): Promise<void> {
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
  const target = targetOf(RELAY_SERVICE, relayPrefix(service.relay));
  // Like a chat answer, a failed image keeps no words of its own in the answer: its text is the
  // placeholder of an empty answer and the failure goes beside it. A stop is no failure.
  const ended = (failure?: TurnFailure) =>
    report({
      text: orPlaceholder(''),
      complete: true,
      needStop: true,
      ...(failure && !shouldStop() ? { failure } : {}),
    });
  if (result.image !== '') {
    const ref = await saveImageToLocal(result.image);
    if (ref === '') {
      // The image arrived but could not be kept; the chat must not wait for ever.
      ended({ kind: 'not-stored', ...target });
      return;
    }
    const usage = imageUsage(config.model.modelName, service.imageSize);
    report({ text: '![](' + ref + ')', complete: true, usage });
    return;
  }
  // No failure: the caller's own abort (a stop, another conversation opened).
  ended(result.failure);
}
