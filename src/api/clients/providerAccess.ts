// What talking to one of the user's OpenAI-compatible providers takes: its address, key and
// extra headers, the headers a request carries, and how its model list answer is read. Pure.
import type { ProviderHeader } from '../../core/types';

/** What a request to a provider needs, and nothing else. */
export interface ProviderAccess {
  baseUrl: string;
  apiKey: string;
  headers: ProviderHeader[];
}

/** The base URL as typed, without surrounding spaces or trailing slashes. */
export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** An absolute http(s) address with a host: the only kind a provider's key may go to. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
}

export const modelsUrl = (baseUrl: string): string => normalizeBaseUrl(baseUrl) + '/models';
export const chatCompletionsUrl = (baseUrl: string): string =>
  normalizeBaseUrl(baseUrl) + '/chat/completions';

/**
 * The headers of a provider's requests: its own extra headers, then the JSON headers and its key
 * as a bearer token. Without a key no Authorization is sent at all (local servers need none, and
 * a header the user set for it stays).
 */
export function providerHeaders(access: ProviderAccess, accept: string): Record<string, string> {
  const out = extraHeaders(access.headers);
  out.accept = accept;
  out['content-type'] = 'application/json';
  if (access.apiKey !== '') out.Authorization = 'Bearer ' + access.apiKey;
  return out;
}

/** The user's extra headers as a record; rows without a name are not sent. */
export function extraHeaders(headers: readonly ProviderHeader[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of headers) {
    if (h.name.trim() !== '') out[h.name.trim()] = h.value;
  }
  return out;
}

/** The model ids of an OpenAI-compatible list (`{ data: [{ id }] }`), or null for anything else. */
export function parseModelList(value: unknown): string[] | null {
  if (value === null || typeof value !== 'object') return null;
  const data = (value as { data?: unknown }).data;
  if (!Array.isArray(data)) return null;
  const ids: string[] = [];
  for (const entry of data) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && id.trim() !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export type ConnectionOutcome =
  | { kind: 'ok'; models: string[] }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unreachable'; error: string }
  | { kind: 'blocked' }
  | { kind: 'notList'; status: number; message: string };

/** The message inside an error body, in the shapes servers use; else a short piece of it. */
export function serverMessage(body: string): string {
  try {
    const value = JSON.parse(body) as Record<string, unknown>;
    const error = value?.error;
    if (typeof error === 'string') return error;
    const message = (error as { message?: unknown } | undefined)?.message;
    if (typeof message === 'string') return message;
    if (typeof value?.message === 'string') return value.message;
    if (typeof value?.detail === 'string') return value.detail;
  } catch {
    // not JSON: fall through to the text itself
  }
  const text = body
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 200 ? text.slice(0, 200) + '…' : text;
}
