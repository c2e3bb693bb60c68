// What every call to the user's relay server shares: where it lives and how it is addressed.
import { jsonHeaders } from '../transport/httpCore';
import { isRelayConfigured, relayPrefix, type RelayAccess } from '../requestConfig';

export function getApiPrefix(relay: RelayAccess): string {
  return relayPrefix(relay);
}

export function isConfigured(relay: RelayAccess): boolean {
  return isRelayConfigured(relay);
}

export function relayHeaders(accept: string, relay: RelayAccess): Record<string, string> {
  return jsonHeaders(accept, relay.apiKey);
}

/** How the relay is named to the user. */
export const RELAY_SERVICE = 'the relay server';
