// What every call to the user's relay server shares: where it lives and whether it is set up.
import { getApiKey, getApiUrl } from '../storage/storage';
import { jsonHeaders } from './httpCore';

export function getApiPrefix(): string {
  return getApiUrl() + '/api';
}

export function isConfigured(): boolean {
  return getApiPrefix().startsWith('http') && getApiKey() !== '';
}

export function relayHeaders(accept: string): Record<string, string> {
  return jsonHeaders(accept, getApiKey());
}
