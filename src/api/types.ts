// The contract every chat request shares, whichever service answers it.
import type { Usage } from '../types';

/**
 * One progress report. `text` and `reasoning` are everything received so far, never a delta.
 * The last report of a request has `complete` set; `needStop` marks an abnormal end.
 */
export type StreamCallback = (
  text: string,
  complete: boolean,
  needStop: boolean,
  usage?: Usage,
  reasoning?: string,
) => void;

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
