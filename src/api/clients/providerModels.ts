// A provider's model list, asked when the user saves or tests it. Every way this can go wrong
// comes back as a value the settings screen puts into words; nothing is thrown.
import { log } from '../../core/log';
import { answersWithoutCors, errorText, isAbortText, streamFetch } from '../transport/http';
import {
  modelsUrl,
  parseModelList,
  providerHeaders,
  serverMessage,
  type ConnectionOutcome,
  type ProviderAccess,
} from './providerAccess';
import { TIMEOUTS } from '../transport/timeouts';

/**
 * Sends a GET for the model list under a time limit and sorts what happens into a
 * ConnectionOutcome. A 401 or 403 is settled before the body is parsed, a readable list gives
 * 'ok', and other answers give 'notList'. Errors thrown on the way land in the catch, which tells
 * a timeout from a blocked or failed connection.
 */
export async function requestProviderModels(access: ProviderAccess): Promise<ConnectionOutcome> {
  const url = modelsUrl(access.baseUrl);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.modelList);
  try {
    const res = await streamFetch(url, {
      method: 'GET',
      headers: providerHeaders(access, 'application/json'),
      signal: controller.signal,
    });
    const body = await res.text();
    if (res.status === 401 || res.status === 403) {
      return { kind: 'refused', status: res.status, message: serverMessage(body) };
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      // parseModelList turns undefined into null, so a body that isn't JSON ends as 'notList' and
      // not as a connection error.
      value = undefined;
    }
    const ids = res.ok ? parseModelList(value) : null;
    if (ids === null) {
      return { kind: 'notList', status: res.status, message: res.ok ? '' : serverMessage(body) };
    }
    return { kind: 'ok', models: ids };
  } catch (e) {
    const text = errorText(e);
    log('Error fetching models:', text);
    // Nothing but the timer aborts this controller, so an abort means the limit ran out.
    if (isAbortText(text)) {
      return { kind: 'unreachable', error: `no answer within ${TIMEOUTS.modelList / 1000} s` };
    }
    if (await answersWithoutCors(url)) return { kind: 'blocked' };
    return { kind: 'unreachable', error: text };
  } finally {
    // Cleared only here, so the limit covers reading the body too.
    clearTimeout(timer);
  }
}
