// The contract every chat request shares, whichever service answers it.
import type { Usage } from '../core/types';
import type { TurnFailure } from './clients/failure';

export type { FailureKind, TurnFailure } from './clients/failure';

/**
 * One progress report of a request. `text` and `reasoning` are everything received so far, never
 * a delta. Named fields rather than positions, so the two flags cannot be swapped.
 */
export interface StreamUpdate {
  /** The whole answer so far ("..." when a request ended before any), never a failure's words. */
  text: string;
  /** Set on the last report of the request, and only there. */
  complete?: boolean;
  /** The request ended abnormally (error, stop, missing setting); only with `complete`. */
  needStop?: boolean;
  /** Token or image counts, with `modelName` set; each figure is reported once. */
  usage?: Usage;
  /** The whole reasoning so far, from the services that send one. */
  reasoning?: string;
  /** On the final report of a request that failed: what happened, for `describeFailure`. */
  failure?: TurnFailure;
}

export type StreamCallback = (update: StreamUpdate) => void;

/** Polled before every read; true once the user asked to stop. */
export type StopCheck = () => boolean;

export type TextBlock = { text: string };
export type ImageBlock = { image: { format: string; source: { bytes: string } } };
export type VideoBlock = { video: { format: string; source: { bytes: string } } };
export type DocumentBlock = {
  document: { format: string; name: string; source: { bytes: string } };
};
export type ContentBlock = TextBlock | ImageBlock | VideoBlock | DocumentBlock;

/** The request form of a message. */
export interface ConverseMessage {
  role: 'user' | 'assistant';
  content: ContentBlock[];
}
