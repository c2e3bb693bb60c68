// How a chat request that did not end well is described. The clients report the facts (what
// happened, which service, its address, the status, the service's own message) as a
// `TurnFailure` value; `describeFailure` words them once, so every view and the stored
// conversation say the same thing. The turn keeps the partial answer as its text and the
// worded failure beside it (`ChatMessage.error`).
import { maskSecrets } from '../../core/secrets';

export type FailureKind =
  /** Nothing needed to send was set up; `message` says what to set. */
  | 'not-configured'
  /** No response (not even headers) within `seconds`. */
  | 'timeout'
  /** The response started, then no byte arrived for `seconds`. */
  | 'stalled'
  /** The connection could not be made; `message` is the network's own text. */
  | 'unreachable'
  /** A non-success HTTP status; `message` is the service's error text when it sent one. */
  | 'http'
  /** The service sent an error object inside the answer. */
  | 'service'
  /** The connection broke off before the answer ended. */
  | 'interrupted'
  /** The response ended without any answer. */
  | 'empty'
  /** The body was not the service's stream format (a proxy's page, garbage). */
  | 'unreadable'
  /** A generated image arrived but could not be stored on the device. */
  | 'not-stored';

export interface TurnFailure {
  kind: FailureKind;
  /** Who was asked, as a user names it: "the relay server", "OpenAI", "DeepSeek", "Ollama". */
  service?: string;
  /** Scheme, host and port of the address asked, never credentials or the path. */
  address?: string;
  status?: number;
  /** The service's or the network's own words, keys already masked. */
  message?: string;
  /** The time limit that ran out. */
  seconds?: number;
}

/** Scheme, host and port of a URL ("" when it is none), without user name or password. */
export function addressOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol + '//' + u.host;
  } catch {
    return '';
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** A service message cut to a readable length, on one line. */
function quoted(message: string): string {
  const line = message.replace(/\s+/g, ' ').trim();
  return line.length > 300 ? line.slice(0, 300) + '…' : line;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** One plain sentence (or two) for the user. Keys are masked again, whoever built the value. */
export function describeFailure(f: TurnFailure): string {
  const service = f.service ?? 'the service';
  const who = f.address ? `${service} at ${f.address}` : service;
  const said = f.message ? quoted(f.message) : '';
  let text: string;
  switch (f.kind) {
    case 'not-configured':
      text = said || `${capitalised(service)} is not set up.`;
      break;
    case 'timeout':
      text = `No answer from ${who} within ${f.seconds ?? 60} s.`;
      break;
    case 'stalled':
      text = `${capitalised(who)} stopped sending: nothing arrived for ${f.seconds ?? 60} s. The answer is incomplete.`;
      break;
    case 'unreachable':
      // In a browser the network's own words are only "Failed to fetch": say what it means.
      text = f.address
        ? `Could not reach ${service}: nothing is listening at ${f.address}, or the network is down` +
          (said ? ` (${said}).` : '.')
        : `Could not reach ${service}` + (said ? ` (${said}).` : '.');
      break;
    case 'http': {
      const status = f.status
        ? `${f.status}${STATUS_TEXT[f.status] ? ' ' + STATUS_TEXT[f.status] : ''}`
        : 'an error';
      const refused = f.status === 401 || f.status === 403;
      text = refused
        ? `${capitalised(who)} refused the key (${status})` + (said ? `: "${said}"` : '.')
        : `${capitalised(who)} answered ${status}` + (said ? `: "${said}"` : '.');
      if (refused && said) text += '.';
      break;
    }
    case 'service':
      text = `${capitalised(who)} reported an error` + (said ? `: "${said}".` : '.');
      break;
    case 'interrupted':
      text = `The connection to ${who} broke off. The answer is incomplete.`;
      break;
    case 'empty':
      text = `${capitalised(who)} sent an empty answer.`;
      break;
    case 'unreadable':
      text = `The answer from ${who} could not be read.`;
      break;
    case 'not-stored':
      text = `The image from ${who} arrived but could not be saved on this device.`;
      break;
  }
  return maskSecrets(text);
}
