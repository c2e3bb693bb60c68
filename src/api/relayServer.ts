// What every call to the user's relay server shares: where it lives and whether it is set up.
import { getApiKey, getApiUrl } from '../storage/storage';

export function getApiPrefix(): string {
  return getApiUrl() + '/api';
}

export function isConfigured(): boolean {
  return getApiPrefix().startsWith('http') && getApiKey() !== '';
}

export function relayHeaders(accept: string, key = getApiKey()): Record<string, string> {
  return {
    accept,
    'content-type': 'application/json',
    Authorization: 'Bearer ' + key,
  };
}
