// The user's own OpenAI-compatible providers. The list (names, addresses, headers, switches,
// models and prices) is plain JSON; each provider's API key lives in the encrypted store beside
// the other keys (the Keychain/Keystore-backed store on devices, sealed on the web), never in
// the list. A damaged entry is left out (a damaged list reads as none) and the stored text is
// kept aside before it is replaced.
import type { CustomProvider, ProviderModel } from '../types';
import { encryptStorage, readStoredList, writeStoredJson } from './storage';

const PROVIDERS_KEY = 'tessary/customProviders';
const PROVIDER_KEY_PREFIX = 'tessary/providerKey/';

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
  return readStoredList(PROVIDERS_KEY, isProvider) ?? [];
}

export function saveCustomProviders(providers: CustomProvider[]): void {
  writeStoredJson(PROVIDERS_KEY, providers);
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
}

export function getProviderApiKey(id: string): string {
  return encryptStorage.getString(PROVIDER_KEY_PREFIX + id) ?? '';
}

export function saveProviderApiKey(id: string, apiKey: string): void {
  if (apiKey === '') encryptStorage.remove(PROVIDER_KEY_PREFIX + id);
  else encryptStorage.set(PROVIDER_KEY_PREFIX + id, apiKey);
}
