import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { forgetSecrets, mask, maskSecrets, rememberSecret, SecretMasker } from '../../core/secrets';
import { addressOf, describeFailure, type TurnFailure } from './failure';

const relay = { service: 'the relay server', address: 'http://127.0.0.1:8080' };

describe('failure wording', () => {
  it('names the service and address and says what happened', () => {
    const cases: [TurnFailure, string][] = [
      [
        { kind: 'timeout', ...relay, seconds: 60 },
        'No answer from the relay server at http://127.0.0.1:8080 within 60 s.',
      ],
      [
        { kind: 'stalled', ...relay, seconds: 60 },
        'The relay server at http://127.0.0.1:8080 stopped sending: nothing arrived for 60 s. The answer is incomplete.',
      ],
      [
        {
          kind: 'unreachable',
          service: 'Ollama',
          address: 'http://10.0.0.2:11434',
          message: 'fetch failed: connect ECONNREFUSED',
        },
        'Could not reach Ollama: nothing is listening at http://10.0.0.2:11434, or the network is down (fetch failed: connect ECONNREFUSED).',
      ],
      [
        { kind: 'http', ...relay, status: 429, message: 'Rate limit reached' },
        'The relay server at http://127.0.0.1:8080 answered 429 Too Many Requests: "Rate limit reached"',
      ],
      [
        { kind: 'http', ...relay, status: 502 },
        'The relay server at http://127.0.0.1:8080 answered 502 Bad Gateway.',
      ],
      [
        { kind: 'http', service: 'OpenAI', status: 401, message: 'Invalid API key' },
        'OpenAI refused the key (401 Unauthorized): "Invalid API key".',
      ],
      [
        { kind: 'service', service: 'DeepSeek', message: 'Overloaded' },
        'DeepSeek reported an error: "Overloaded".',
      ],
      [
        { kind: 'interrupted', ...relay },
        'The connection to the relay server at http://127.0.0.1:8080 broke off. The answer is incomplete.',
      ],
      [{ kind: 'empty', service: 'Ollama' }, 'Ollama sent an empty answer.'],
      [{ kind: 'unreadable', service: 'OpenAI' }, 'The answer from OpenAI could not be read.'],
      [
        { kind: 'not-configured', message: 'Please configure your API URL and API Key' },
        'Please configure your API URL and API Key',
      ],
    ];
    for (const [failure, text] of cases) assert.equal(describeFailure(failure), text, failure.kind);
  });

  it('keeps a long or multi-line service message to one readable line', () => {
    const text = describeFailure({
      kind: 'service',
      service: 'X',
      message: 'a\n\n' + 'b'.repeat(400),
    });
    assert.ok(text.length < 340, String(text.length));
    assert.ok(!text.includes('\n'));
  });

  it('addresses carry no credentials or paths', () => {
    assert.equal(addressOf('http://user:pa55@127.0.0.1:9/api/chat?x=1'), 'http://127.0.0.1:9');
    assert.equal(addressOf('/api/gpt'), '');
    assert.equal(addressOf(''), '');
  });
});

describe('masking keys', () => {
  afterEach(() => forgetSecrets());

  it('hides configured keys and anything of a key shape', () => {
    const cases: [string, string[], string][] = [
      [
        'Incorrect API key provided: sk-proj-abcdefghijklmnop.',
        [],
        'Incorrect API key provided: sk-***.',
      ],
      [
        'key relay-123456 refused, again relay-123456',
        ['relay-123456'],
        'key *** refused, again ***',
      ],
      ['Authorization: Bearer abc.def-ghi', [], 'Authorization: Bearer ***'],
      ['http://me:secret@host/x', [], 'http://***@host/x'],
      ['short keys stay: abc', ['abc'], 'short keys stay: abc'],
      ['sk-short stays', [], 'sk-short stays'],
      ['groq gsk_abcdefghijklmnopqrstuvwx1234', [], 'groq gsk_***'],
      ['google AIzaSyA-abcdefghijklmnopqrstuvwxyz0', [], 'google AIza***'],
    ];
    for (const [text, secrets, masked] of cases) assert.equal(maskSecrets(text, secrets), masked);
  });

  it('the store-fed mask knows every remembered key', () => {
    rememberSecret('  my-relay-key-42 ');
    assert.equal(mask('echo: my-relay-key-42'), 'echo: ***');
    forgetSecrets();
    assert.equal(mask('echo: my-relay-key-42'), 'echo: my-relay-key-42');
  });

  it('text that comes in pieces is masked as if it came whole, wherever it is cut', () => {
    const cases: [string, string, string[]][] = [
      ['a configured key', 'refused key relay-123456 for you', ['relay-123456']],
      // The end of one key is the start of the other.
      ['keys that overlap', 'see abcdef-123 and 123-xyzzy', ['abcdef-123', '123-xyzzy']],
      ['a header value with a space', 'echo Basic dXNlcjpwYXNz!', ['Basic dXNlcjpwYXNz']],
      ['a bearer token', 'sent "Bearer   eyJhbGciOi.J9" back', []],
      ['a key shape', 'key sk-proj-abcdefghijklmnop.', []],
      ['URL credentials', 'at http://me:s3cretpw@host/x', []],
    ];
    for (const [name, text, secrets] of cases) {
      const whole = maskSecrets(text, secrets);
      for (let i = 0; i <= text.length; i++) {
        for (let j = i; j <= text.length; j++) {
          const masker = new SecretMasker(() => secrets);
          const pieces = [text.slice(0, i), text.slice(i, j), text.slice(j)].map((p) =>
            masker.push(p),
          );
          assert.equal(pieces.join('') + masker.end(), whole, `${name}, cut at ${i} and ${j}`);
        }
      }
    }
  });
});
