// The model choice, wherever it is made (the settings screen, the chat header): every model of
// every configured service and provider, grouped by where it runs. Pure: the lists come in.
import { DeepSeekModels, GPTModels } from '../storage/catalogue';
import type { CustomProvider, Model } from '../core/types';
import { providerModels } from './providerRules';

/**
 * One key per entry of the choice. A provider's model id may equal a built-in one ("gpt-4o" at
 * OpenRouter and at OpenAI), so the provider is part of the key.
 */
export const modelKey = (m: Model): string =>
  m.providerId ? m.providerId + '\n' + m.modelId : m.modelId;

export const sameModel = (a: Model, b: Model): boolean => modelKey(a) === modelKey(b);

export interface ModelGroup {
  title: string;
  models: Model[];
}

function serviceOf(m: Model): string {
  if (m.modelId.startsWith('ollama-')) return 'Ollama';
  if (DeepSeekModels.some((d) => d.modelId === m.modelId)) return 'DeepSeek';
  if (GPTModels.some((g) => g.modelId === m.modelId)) return 'OpenAI';
  return 'cloud';
}

/**
 * The text models in groups: the relay's cloud models, Ollama, DeepSeek, OpenAI (from the
 * stored merged list), then each enabled provider under its own name. Empty groups are left out.
 */
export function textModelGroups(
  merged: readonly Model[],
  providers: readonly CustomProvider[],
  cloudTitle: string,
): ModelGroup[] {
  const order = ['cloud', 'Ollama', 'DeepSeek', 'OpenAI'];
  const groups: ModelGroup[] = order.map((key) => ({
    title: key === 'cloud' ? cloudTitle : key,
    models: merged.filter((m) => !m.providerId && serviceOf(m) === key),
  }));
  for (const p of providers) groups.push({ title: p.name, models: providerModels(p) });
  return groups.filter((g) => g.models.length > 0);
}

/** Entries whose name or id holds the search text (any case); groups left empty go. */
export function filterGroups(groups: readonly ModelGroup[], search: string): ModelGroup[] {
  const q = search.trim().toLowerCase();
  if (q === '') return groups.slice();
  return groups
    .map((g) => ({
      title: g.title,
      models: g.title.toLowerCase().includes(q)
        ? g.models
        : g.models.filter(
            (m) => m.modelName.toLowerCase().includes(q) || m.modelId.toLowerCase().includes(q),
          ),
    }))
    .filter((g) => g.models.length > 0);
}

/** A search field is offered once the list is longer than fits at a glance. */
export const SEARCH_FROM = 8;

export const modelCount = (groups: readonly ModelGroup[]): number =>
  groups.reduce((n, g) => n + g.models.length, 0);
