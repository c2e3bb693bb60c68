// The user's own OpenAI-compatible providers. The list (names, addresses, header names,
// switches, models and prices) is plain JSON; each provider's API key, and the values of its
// extra headers (often a key under another name: "api-key", "x-api-key"), live in the encrypted
// store beside the other keys (the Keychain/Keystore-backed store on devices, sealed on the
// web), never in the list. A damaged entry is left out (a damaged list reads as none) and the
// stored text is kept aside before it is replaced.
import type { CustomProvider, ProviderModel } from '../core/types';
import { encryptStorage, readStoredList, writeStoredJson } from './storage';

const PROVIDERS_KEY = 'tessary/customProviders';
const PROVIDER_KEY_PREFIX = 'tessary/providerKey/';
const HEADER_VALUES_PREFIX = 'tessary/providerHeaderValues/';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isOptionalNumber = (v: unknown) =>
  v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);

const isProviderModel = (v: unknown): v is ProviderModel =>
  isObject(v) &&
  typeof v.id === 'string' &&
  (v.manual === undefined || typeof v.manual === 'boolean') &&
  isOptionalNumber(v.inputPrice) &&
  isOptionalNumber(v.outputPrice);

const isProvider = (v: unknown): v is CustomProvider =>
  isObject(v) &&
  typeof v.id === 'string' &&
  v.id !== '' &&
  typeof v.name === 'string' &&
  typeof v.baseUrl === 'string' &&
  typeof v.enabled === 'boolean' &&
  Array.isArray(v.headers) &&
  v.headers.every(
    (h) => isObject(h) && typeof h.name === 'string' && typeof h.value === 'string',
  ) &&
  Array.isArray(v.models) &&
  v.models.every(isProviderModel);

/** The providers of the right shape; a damaged one is set aside, not all of them. */
export function getCustomProviders(): CustomProvider[] {
  const list = readStoredList(PROVIDERS_KEY, isProvider) ?? [];
  return list.map((p) => {
    const values = headerValues(p.id);
    return { ...p, headers: p.headers.map((h, i) => ({ name: h.name, value: values[i] ?? '' })) };
  });
}

/** The header values kept apart, in header order; unreadable values read as empty. */
function headerValues(id: string): string[] {
  const text = encryptStorage.getString(HEADER_VALUES_PREFIX + id);
  if (!text) return [];
  try {
    const values: unknown = JSON.parse(text);
    return Array.isArray(values) ? values.map((v) => (typeof v === 'string' ? v : '')) : [];
  } catch {
    return [];
  }
}

export function saveCustomProviders(providers: CustomProvider[]): void {
  for (const p of providers) {
    if (p.headers.length === 0) encryptStorage.remove(HEADER_VALUES_PREFIX + p.id);
    else {
      encryptStorage.set(
        HEADER_VALUES_PREFIX + p.id,
        JSON.stringify(p.headers.map((h) => h.value)),
      );
    }
  }
  writeStoredJson(
    PROVIDERS_KEY,
    providers.map((p) => ({ ...p, headers: p.headers.map((h) => ({ name: h.name, value: '' })) })),
  );
}

export function getCustomProvider(id: string): CustomProvider | undefined {
  return getCustomProviders().find((p) => p.id === id);
}

/** Adds the provider, or replaces the stored one with the same id in its place. */
export function saveCustomProvider(provider: CustomProvider): void {
  const list = getCustomProviders();
  const at = list.findIndex((p) => p.id === provider.id);
  if (at >= 0) list[at] = provider;
  else list.push(provider);
  saveCustomProviders(list);
}

export function deleteCustomProvider(id: string): void {
  saveCustomProviders(getCustomProviders().filter((p) => p.id !== id));
  encryptStorage.remove(PROVIDER_KEY_PREFIX + id);
  encryptStorage.remove(HEADER_VALUES_PREFIX + id);
}

export function getProviderApiKey(id: string): string {
  return encryptStorage.getString(PROVIDER_KEY_PREFIX + id) ?? '';
}

export function saveProviderApiKey(id: string, apiKey: string): void {
  if (apiKey === '') encryptStorage.remove(PROVIDER_KEY_PREFIX + id);
  else encryptStorage.set(PROVIDER_KEY_PREFIX + id, apiKey);
}
