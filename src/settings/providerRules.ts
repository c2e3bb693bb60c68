// The rules of the user's own OpenAI-compatible providers, kept apart from the screen and the
// network so each can be checked with plain values: presets, what a valid provider is, how
// its model list is read and merged, what "Test connection" tells the user, and how its
// models are named for the model choice and the usage totals.
import {
  isHttpUrl,
  modelsUrl,
  normalizeBaseUrl,
  type ConnectionOutcome,
} from '../api/clients/providerAccess';
import type { CustomProvider, Model, ProviderHeader, ProviderModel } from '../core/types';
import type { RateLookup, TextModelPrice } from './prices';

export type { CustomProvider, ProviderHeader, ProviderModel } from '../core/types';

export {
  chatCompletionsUrl,
  isHttpUrl,
  modelsUrl,
  normalizeBaseUrl,
  parseModelList,
  providerHeaders,
  serverMessage,
  type ConnectionOutcome,
  type ProviderAccess,
} from '../api/clients/providerAccess';

export const PROVIDER_PRESETS: { name: string; baseUrl: string }[] = [
  { name: 'OpenRouter', baseUrl: 'https://openrouter.ai/api/v1' },
  { name: 'LM Studio', baseUrl: 'http://localhost:1234/v1' },
  { name: 'llama.cpp server', baseUrl: 'http://localhost:8080/v1' },
  { name: 'vLLM', baseUrl: 'http://localhost:8000/v1' },
  { name: 'Ollama (OpenAI-compatible)', baseUrl: 'http://localhost:11434/v1' },
  { name: 'Groq', baseUrl: 'https://api.groq.com/openai/v1' },
  { name: 'Mistral', baseUrl: 'https://api.mistral.ai/v1' },
  { name: 'Together', baseUrl: 'https://api.together.xyz/v1' },
  { name: 'DeepSeek', baseUrl: 'https://api.deepseek.com/v1' },
  { name: 'OpenAI', baseUrl: 'https://api.openai.com/v1' },
];

// ---- Validation ------------------------------------------------------------------------------

export interface ProviderDraft {
  id: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  headers: ProviderHeader[];
}

/** Messages shown at the field they concern; an empty record means the draft may be saved. */
export interface ProviderProblems {
  name?: string;
  baseUrl?: string;
  apiKey?: string;
  /** By header row. */
  headers?: Record<number, string>;
}

// The characters HTTP allows in a header name.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const LINE_BREAK = /[\r\n]/;

export function validateProvider(
  draft: ProviderDraft,
  others: readonly { id: string; name: string }[],
): ProviderProblems {
  const problems: ProviderProblems = {};
  const name = draft.name.trim();
  if (name === '') problems.name = 'Give this provider a name';
  else if (
    others.some((p) => p.id !== draft.id && p.name.trim().toLowerCase() === name.toLowerCase())
  ) {
    problems.name = `Another provider is already called "${name}"`;
  }
  const base = normalizeBaseUrl(draft.baseUrl);
  if (base === '') problems.baseUrl = 'Enter the base URL, for example http://localhost:1234/v1';
  else if (!isHttpUrl(base)) {
    problems.baseUrl = 'The base URL must be a full address starting with http:// or https://';
  }
  if (LINE_BREAK.test(draft.apiKey)) problems.apiKey = 'The API key cannot contain a line break';
  const headerProblems: Record<number, string> = {};
  draft.headers.forEach((h, i) => {
    if (LINE_BREAK.test(h.name) || LINE_BREAK.test(h.value)) {
      headerProblems[i] = 'A header name or value cannot contain a line break';
    } else if (h.name.trim() === '' && h.value.trim() !== '') {
      headerProblems[i] = 'Give this header a name';
    } else if (h.name.trim() !== '' && !TOKEN.test(h.name.trim())) {
      headerProblems[i] = `"${h.name.trim()}" is not a valid header name`;
    }
  });
  if (Object.keys(headerProblems).length > 0) problems.headers = headerProblems;
  return problems;
}

export const hasProblems = (p: ProviderProblems): boolean =>
  p.name !== undefined ||
  p.baseUrl !== undefined ||
  p.apiKey !== undefined ||
  p.headers !== undefined;

/** Header rows left completely empty are dropped when saving. */
export const usedHeaders = (headers: readonly ProviderHeader[]): ProviderHeader[] =>
  headers
    .filter((h) => h.name.trim() !== '' || h.value.trim() !== '')
    .map((h) => ({ name: h.name.trim(), value: h.value }));

/** A model id typed for "Add model": trimmed, not empty, no line break, not listed yet. */
export function checkModelId(text: string, models: readonly ProviderModel[]): string | null {
  const id = text.trim();
  if (id === '') return 'Enter the model ID the server expects';
  if (LINE_BREAK.test(id)) return 'A model ID cannot contain a line break';
  if (models.some((m) => m.id === id)) return `"${id}" is already in the list`;
  return null;
}

/** A price field: empty means no price; otherwise a number of dollars, zero or more. */
export function parsePrice(text: string): { ok: true; value?: number } | { ok: false } {
  const t = text.trim().replace(',', '.');
  if (t === '') return { ok: true };
  if (!/^\d*\.?\d+$|^\d+\.$/.test(t)) return { ok: false };
  const value = Number(t);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false };
}

// ---- Model lists -----------------------------------------------------------------------------

/**
 * The server's list replaces the models it gave before; models added by hand stay, and a
 * model's prices survive a new list.
 */
export function mergeProviderModels(
  existing: readonly ProviderModel[],
  serverIds: readonly string[],
): ProviderModel[] {
  const byId = new Map(existing.map((m) => [m.id, m]));
  const listed: ProviderModel[] = serverIds.map((id) => {
    const { manual: _manual, ...old } = byId.get(id) ?? { id };
    return { ...old, id };
  });
  const manual = existing.filter((m) => m.manual && !serverIds.includes(m.id));
  return [...listed, ...manual];
}

/** The display name of a provider's model, also the key of its usage totals. */
export const providerModelName = (providerName: string, modelId: string): string =>
  `${modelId} (${providerName.trim()})`;

/** The models an enabled provider offers, in the form the model choice holds. */
export function providerModels(provider: CustomProvider): Model[] {
  if (!provider.enabled) return [];
  return provider.models.map((m) => ({
    modelName: providerModelName(provider.name, m.id),
    modelId: m.id,
    providerId: provider.id,
  }));
}

// ---- Test connection -------------------------------------------------------------------------

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The sentence "Test connection" shows. */
export function describeOutcome(outcome: ConnectionOutcome, baseUrl: string): string {
  switch (outcome.kind) {
    case 'ok':
      return `Reachable: ${plural(outcome.models.length, 'model', 'models')} listed`;
    case 'refused':
      return (
        `The server refused the key (HTTP ${outcome.status})` +
        (outcome.message ? ': ' + outcome.message : '')
      );
    case 'unreachable':
      return (
        `Nothing answered at ${normalizeBaseUrl(baseUrl)}` +
        (outcome.error ? ` (${outcome.error})` : '')
      );
    case 'blocked':
      return (
        'The server answered, but the browser blocked the answer: the server must allow ' +
        "this page's origin (CORS)"
      );
    case 'notList': {
      const status =
        outcome.status !== 200
          ? ` (HTTP ${outcome.status}` + (outcome.message ? ': ' + outcome.message : '') + ')'
          : '';
      // The most common slip: the address of the server rather than of its API.
      const hint =
        outcome.status === 404 && !/\/v\d+$/.test(normalizeBaseUrl(baseUrl))
          ? '. Most servers expect the base URL to end in /v1'
          : '';
      return (
        `The answer at ${modelsUrl(baseUrl)} was not an OpenAI-compatible model list` +
        status +
        hint
      );
    }
  }
}

// ---- Editing ---------------------------------------------------------------------------------

/** What the provider editor holds: the stored record's fields plus its key, as typed. */
export interface ProviderEditorState extends ProviderDraft {
  enabled: boolean;
  models: ProviderModel[];
}

export function editorStateOf(provider: CustomProvider, apiKey: string): ProviderEditorState {
  return {
    id: provider.id,
    name: provider.name,
    baseUrl: provider.baseUrl,
    apiKey,
    headers: provider.headers.map((h) => ({ ...h })),
    enabled: provider.enabled,
    models: provider.models.map((m) => ({ ...m })),
  };
}

export function newEditorState(id: string): ProviderEditorState {
  return { id, name: '', baseUrl: '', apiKey: '', headers: [], enabled: true, models: [] };
}

/** The record stored for a valid editor state (its key is stored apart). */
export function providerOf(state: ProviderEditorState): CustomProvider {
  return {
    id: state.id,
    name: state.name.trim(),
    baseUrl: normalizeBaseUrl(state.baseUrl),
    headers: usedHeaders(state.headers),
    enabled: state.enabled,
    models: state.models,
  };
}

/** A preset fills the base URL, and the name while the user has not given one. */
export function applyPreset(
  state: ProviderEditorState,
  preset: { name: string; baseUrl: string },
  others: readonly { id: string; name: string }[],
): ProviderEditorState {
  let name = state.name;
  if (name.trim() === '') {
    name = preset.name;
    for (let n = 2; others.some((o) => o.id !== state.id && o.name === name); n++) {
      name = `${preset.name} ${n}`;
    }
  }
  return { ...state, name, baseUrl: preset.baseUrl };
}

/** A new id for a provider: unique on this device, never shown. */
export function newProviderId(now = Date.now(), random = Math.random): string {
  return 'p' + now.toString(36) + random().toString(36).slice(2, 8);
}

// ---- Prices ----------------------------------------------------------------------------------

/** The built-in display name of a known model id ("openai/gpt-4o" and "gpt-4o" → "GPT-4o"). */
function builtInNameOf(modelId: string, known: readonly Model[]): string | undefined {
  const bare = modelId.slice(modelId.lastIndexOf('/') + 1);
  return known.find((m) => m.modelId === modelId || m.modelId === bare)?.modelName;
}

/**
 * Rates of the providers' models, per 1000 tokens: a model the built-in table knows by its id is
 * priced from the table; else the prices the user entered (per million tokens); else none.
 */
export function providerRates(
  providers: readonly CustomProvider[],
  known: readonly Model[],
  table: Readonly<Record<string, TextModelPrice>>,
): RateLookup {
  const rates = new Map<string, TextModelPrice | null>();
  for (const p of providers) {
    for (const m of p.models) {
      const name = providerModelName(p.name, m.id);
      if (rates.get(name)) continue;
      const builtIn = builtInNameOf(m.id, known);
      if (builtIn && Object.prototype.hasOwnProperty.call(table, builtIn)) {
        rates.set(name, table[builtIn]);
      } else if (m.inputPrice !== undefined || m.outputPrice !== undefined) {
        rates.set(name, {
          inputTokenPrice: (m.inputPrice ?? 0) / 1000,
          outputTokenPrice: (m.outputPrice ?? 0) / 1000,
        });
      } else {
        rates.set(name, null);
      }
    }
  }
  return (modelName) => rates.get(modelName);
}
