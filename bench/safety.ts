// The data-safety figures: damaged storage (tried / crashed / lost) and stream endings (tried /
// hung / ended with no sign of failure), in Node against the store and local model servers.
// The browser half (damage in the web build, unclicked images) is bench/safetyBrowser.ts.
//   npm run bench:safety
import { ChatMode, type ChatMessage } from '../src/core/types';
import { MemoryStore } from '../src/storage/kv';
import { getCustomProviders, saveCustomProviders } from '../src/storage/providers';
import * as store from '../src/storage/storage';
import { invokeTessaryWithCallBack, relayStreamClient } from '../src/api/clients/dispatch';
import { rememberSecret } from '../src/core/secrets';
import { TIMEOUTS } from '../src/api/transport/timeouts';
import type { ConverseMessage, StreamUpdate } from '../src/api/types';
import { feedReads } from '../testing/reports';
import { LUMET, makeConfig, type SettingsPatch } from '../testing/requestConfig';
import {
  ndjsonBody,
  ollamaLine,
  openAIChunk,
  relayBody,
  sseBody,
  startOllamaServer,
  startRelayServer,
  TINY_PNG_BASE64,
  type Script,
  type TestServer,
} from '../testing/servers';

// ---- damaged storage ----------------------------------------------------------------------

let plain = new MemoryStore();
/**
 * The counter's value is derived, so losses() does not ask for its damaged text to survive; the
 * checks for reused ids and changed conversations still apply.
 */
const COUNTER = 'tessary/currentSessionId';
/**
 * Must build the same key the store uses: losses() compares it with the damaged key to know which
 * conversation is allowed to differ.
 */
const conversationKey = (id: number) => 'tessary/sessionId/' + id;

/**
 * The id comes from the text, so two messages with the same text share an id. The fixed default
 * time keeps a message the same from run to run.
 */
const message = (text: string, bot = false, at = '2026-01-02T03:04:05.678Z'): ChatMessage => ({
  _id: 'm-' + text,
  text,
  createdAt: at,
  user: bot ? { _id: 2, name: 'M' } : { _id: 1 },
});

/** A used installation: three conversations, prompts, usage, settings and a provider. */
function healthy(): void {
  // A new store for each case, so neither damage nor kept copies carry over. restart() and put()
  // read the variable when they are called and therefore see this one.
  plain = new MemoryStore();
  store.resetStorage({ plain, encrypted: new MemoryStore() });
  for (const id of [1, 2, 3]) {
    // The id goes into the day, so conversation 2 is asked on 2026-01-02 and answered one second
    // later. The pattern holds for one-digit ids only.
    const question = message(`Question ${id}`, false, `2026-01-0${id}T10:00:00.000Z`);
    const answer = message(`Answer ${id}`, true, `2026-01-0${id}T10:00:01.000Z`);
    // Newest first: the answer stands before the question, and losses() expects the texts back in
    // exactly this order.
    store.saveMessages(id, [answer, question], null);
    store.saveMessageList(id, question, ChatMode.Text);
  }
  // damageRun() takes its keys from what is stored here, so a setting that is not saved in this
  // function is never damaged.
  store.saveSystemPrompts([{ id: 1, name: 'Mine', prompt: 'Be brief.', includeHistory: true }]);
  store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 2, totalTokens: 3 });
  store.saveTextModel({ modelName: 'T', modelId: 't' });
  store.saveImageModel({ modelName: 'I', modelId: 'i' });
  store.saveAllModels({ textModel: [{ modelName: 'T', modelId: 't' }], imageModel: [] });
  store.saveCurrentSystemPrompt({ id: 1, name: 'Mine', prompt: 'p', includeHistory: true });
  store.saveAllowedImageHosts(['example.com']);
  saveCustomProviders([
    { id: 'p1', name: 'P', baseUrl: 'http://127.0.0.1:1', enabled: true, headers: [], models: [] },
  ]);
}

/**
 * Hands the same plain store over again with an empty encrypted one, so of the two only what was
 * written to the plain store is there for the next reads.
 */
const restart = () => store.resetStorage({ plain, encrypted: new MemoryStore() });

/**
 * Each maker receives the present text and returns what to store instead; null removes the key and
 * a number is stored as a number. With '[{"id":1}]', the fifth entry gives '[null,{"id":1}]',
 * while a text that is no array becomes plain '[null]'. Cutting 25 characters from a text of 25 or
 * fewer leaves '', which losses() treats as holding nothing.
 */
const DAMAGES: [string, (text: string) => string | number | null][] = [
  ['removed', () => null],
  ['empty', () => ''],
  ['not JSON', () => 'abc'],
  ['[null]', () => '[null]'],
  ['[null] before the entries', (t) => (t.startsWith('[') ? '[null,' + t.slice(1) : '[null]')],
  ['an object', () => '{"a":1}'],
  ['cut in half', (t) => t.slice(0, Math.floor(t.length / 2))],
  ['last character cut', (t) => t.slice(0, -1)],
  ['last 25 characters cut', (t) => t.slice(0, -25)],
  ['huge', () => '['.repeat(200_000)],
  ['1e308', () => 1e308],
  ['0', () => 0],
];

/** Every read the screens make at start and on opening each screen. */
function readAll(): void {
  // The results are dropped: here a read only has to return. A throw reaches the catch in
  // damageRun() and is counted as a crash.
  store.getMessageList();
  store.getSessionId();
  for (const id of [1, 2, 3]) store.getMessagesBySessionId(id);
  store.getSystemPrompts();
  store.getCurrentSystemPrompt();
  store.getModelUsage();
  store.getTextModel();
  store.getImageModel();
  store.getAllModels();
  store.getAllowedImageHosts();
  getCustomProviders();
}

/** The writes of the next turn and of a visit to Settings. */
function writeAll(): void {
  // The id the next new chat would get. If a damaged counter or list made it too low, say 1
  // instead of 4, the write below would land on conversation 1 and losses() would find its texts
  // changed.
  const id = store.getSessionId() + 1;
  store.saveMessages(id, [message('After')], null);
  store.saveMessageList(id, message('After'), ChatMode.Text);
  // Writes back whatever the reads gave. If damaged text was read as an empty conversation, this
  // save may replace it, and then only a copy made by the store still holds the text.
  for (const n of [1, 2, 3]) store.saveMessages(n, store.getMessagesBySessionId(n), null);
  // The same round trip for the settings: each read result, possibly a fallback, goes over the
  // stored value, as it would after a visit to the screen.
  store.saveSystemPrompts(store.getSystemPrompts());
  store.saveCurrentSystemPrompt(store.getCurrentSystemPrompt());
  store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 0, totalTokens: 1 });
  store.saveTextModel(store.getTextModel());
  store.saveImageModel(store.getImageModel());
  store.saveAllModels(store.getAllModels());
  saveCustomProviders(getCustomProviders());
}

function put(key: string, value: string | number | null): void {
  // Null cannot be stored as a value here, it stands for a missing key. Strings and numbers keep
  // their type.
  if (value === null) plain.remove(key);
  else plain.set(key, value);
}

/** The damaged text is still under its key or in one of its copy slots. */
function kept(key: string, damaged: string): boolean {
  // The whole text must match. A shortened or repaired form does not count as kept.
  if (plain.getString(key) === damaged) return true;
  for (let slot = 1; slot <= store.RECOVERY_SLOTS; slot++) {
    // Slots are numbered from 1 up to and including RECOVERY_SLOTS, and the damage may sit in any
    // of them.
    if (plain.getString(store.recoveryKey(key, slot)) === damaged) return true;
  }
  return false;
}

/** What was lost after a damage, read and write: "" when nothing. */
function losses(key: string, damaged: (string | number | null)[]): string {
  // Works on the state after the last restart and collects every difference, so one case can name
  // several losses.
  const out: string[] = [];
  // An empty or removed value holds nothing; the counter is worked out again from the data.
  for (const d of damaged) {
    // Numbers pass unchecked as well as null: for the damages 0 and 1e308 only the effect on the
    // conversations is looked at.
    if (typeof d === 'string' && d !== '' && key !== COUNTER && !kept(key, d))
      out.push('damaged text gone');
  }
  const listed = store.getMessageList().map((e) => e.id);
  // Ids 1, 2, 2 make a set of two against a list of three, which means a new chat took an id
  // already in use.
  if (new Set(listed).size !== listed.length) out.push('duplicate ids');
  for (const id of [1, 2, 3]) {
    // The conversation whose own key was damaged may come back shorter or empty. Its text is
    // covered by the kept() check above, and its place in the list is not asked for.
    if (key === conversationKey(id)) continue;
    const texts = store.getMessagesBySessionId(id).map((m) => m.text);
    // The expected string follows the order in which healthy() saved: "Answer 2|Question 2" for
    // conversation 2. A missing, added or reordered message changes it.
    if (texts.join('|') !== `Answer ${id}|Question ${id}`) out.push(`conversation ${id} changed`);
    if (!listed.includes(id)) out.push(`conversation ${id} not listed`);
  }
  return out.join(', ');
}

function damageRun(): { tried: number; crashed: number; lost: number; notes: string[] } {
  // This first installation only serves to list the keys; one() builds its own for each case.
  healthy();
  // Read once before any damage, so copies the store makes later do not become targets themselves.
  const keys = plain.getAllKeys().filter((k) => k.startsWith('tessary/'));
  let tried = 0;
  let crashed = 0;
  let lost = 0;
  const notes: string[] = [];
  // Runs one case on a fresh installation. makes holds the damages to apply one after the other to
  // the same key; a single damage is a list of one.
  const one = (key: string, makes: ((t: string) => string | number | null)[], name: string) => {
    healthy();
    let loss = '';
    const applied: (string | number | null)[] = [];
    try {
      for (const make of makes) {
        // Makers work on text, so a value stored as the number 3 is passed as '3', and a key
        // without a value as ''.
        const original = plain.getString(key) ?? String(plain.getNumber(key) ?? '');
        const damaged = make(original);
        put(key, damaged);
        // All damages so far are remembered, because losses() has to find the earlier text as well
        // as the latest.
        applied.push(damaged);
        // The order is that of real use: start on the damaged data, read it, write the next turn,
        // then start again and read what those writes left. Without the second restart, a write
        // that spoils the data for the next start would go unnoticed.
        restart();
        readAll();
        writeAll();
        restart();
        readAll();
        loss = losses(key, applied);
        // A second damage goes only where the app replaced the first one: else this script,
        // not the app, would be what loses the first.
        if (loss || plain.getString(key) === damaged) break;
      }
    } catch (e) {
      // A throw in any step ends the case here. It is counted as crashed and never also as lost,
      // since the return skips the check below.
      crashed++;
      notes.push(`crashed: ${key} ${name}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      // In finally, so a crashed case is counted too: the return above does not leave before this
      // has run.
      tried++;
    }
    if (loss) {
      // Counts cases, not losses: three changed conversations after one damage add one here and
      // three entries to the note.
      lost++;
      notes.push(`lost: ${key} ${name}: ${loss}`);
    }
  };
  // Twelve damages and the double one make 13 cases for each key.
  for (const key of keys) {
    for (const [name, make] of DAMAGES) one(key, [make], name);
    // Damaged again after the first copy was kept: both must survive.
    one(key, [() => '[null', () => '[null,2'], 'damaged twice');
  }
  return { tried, crashed, lost, notes };
}

// ---- stream endings -----------------------------------------------------------------------

const MESSAGES: ConverseMessage[] = [{ role: 'user', content: [{ text: 'Hello' }] }];

/**
 * One provider path with what its server sends. reads are the pieces of a good answer and need at
 * least two entries, since an ending sends reads[1] once more; end is the closing mark, '' where
 * the format has none.
 */
interface Client {
  name: string;
  route: 'converse' | 'gpt' | 'ollama' | 'image';
  /**
   * Takes the server's address as an argument, so that the same client can also be pointed at a
   * port where nothing listens.
   */
  settings(base: string): SettingsPatch;
  mode?: ChatMode;
  reads: string[];
  end: string;
}

const CLIENTS: Client[] = [
  {
    name: 'relay',
    route: 'converse',
    settings: (base) => ({ relay: { apiUrl: base, apiKey: 'relay-key' }, textModel: LUMET }),
    reads: [relayBody([{ text: 'Part one' }]), relayBody([{ text: ', part two' }])],
    end: '',
  },
  {
    name: 'OpenAI through the relay',
    route: 'gpt',
    // The request goes to the relay server's gpt route because the proxy is switched on. The reads
    // are built with done: false, so an ending decides whether the closing mark is sent.
    settings: (base) => ({
      relay: { apiUrl: base, apiKey: 'relay-key' },
      openAIApiKey: 'openai-key',
      openAIProxyEnabled: true,
      textModel: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
    }),
    reads: [
      sseBody([openAIChunk({ content: 'Part one' })], { done: false }),
      sseBody([openAIChunk({ content: ', part two' })], { done: false }),
    ],
    end: 'data: [DONE]\n\n',
  },
  {
    name: 'Ollama',
    route: 'ollama',
    settings: (base) => ({
      ollamaApiUrl: base,
      textModel: { modelName: 'llama3.2', modelId: 'ollama-llama3.2' },
    }),
    reads: [ndjsonBody([ollamaLine('Part one')]), ndjsonBody([ollamaLine(', part two')])],
    end: ndjsonBody([
      { model: 'llama3.2', message: { role: 'assistant', content: '' }, done: true },
    ]),
  },
  {
    name: 'relay image',
    route: 'image',
    mode: ChatMode.Image,
    // One JSON body cut inside the picture data, after its tenth character. Neither read is valid
    // JSON alone; joined they are.
    settings: (base) => ({ relay: { apiUrl: base, apiKey: 'relay-key' }, imageSize: '512 x 512' }),
    reads: ['{"image":"' + TINY_PNG_BASE64.slice(0, 10), TINY_PNG_BASE64.slice(10) + '"}'],
    end: '',
  },
];

/**
 * Endings are written once and applied to each client. With fails set, the final update must carry
 * a failure; without it, the turn only has to finish.
 */
interface Ending {
  name: string;
  /**
   * Null means that no server answers: endingsRun() then uses the closed address.
   */
  script: (c: Client) => Script | null;
  /** The ending is a failure the user must be told of (not a stop, not a whole answer). */
  fails: boolean;
  /**
   * 'before' stops once the request has arrived, 'between' once the first update is in.
   */
  stop?: 'before' | 'between';
  throwing?: boolean;
}

const ENDINGS: Ending[] = [
  { name: 'silent before the headers', script: () => ({ stall: 'headers' }), fails: true },
  {
    name: 'silent after the first read',
    script: (c) => ({ reads: c.reads, stall: 1 }),
    fails: true,
  },
  {
    name: 'connection dropped after the first read',
    script: (c) => ({ reads: c.reads, hangUpAfter: 1, delayMs: 20 }),
    fails: true,
  },
  { name: 'an empty 200 body', script: () => ({ body: '' }), fails: true },
  { name: 'only the end mark', script: (c) => ({ body: c.end || '\n' }), fails: true },
  {
    name: 'data after the end mark',
    // The second read is sent again behind the end mark. Only finishing is checked here, not
    // whether the extra text was ignored.
    script: (c) => ({ reads: [...c.reads, c.end, c.reads[1]], delayMs: 5 }),
    fails: false,
  },
  {
    name: 'a 429 with a JSON error',
    script: () => ({ status: 429, body: { error: { message: 'Rate limit reached' } } }),
    fails: true,
  },
  {
    name: 'a 500 with an HTML page',
    script: () => ({
      status: 500,
      headers: { 'content-type': 'text/html' },
      body: '<html>x</html>',
    }),
    fails: true,
  },
  {
    name: 'a 401 that echoes the key',
    // The echoed text contains the very key that the relay settings above send.
    script: () => ({ status: 401, body: { detail: 'Invalid API key relay-key' } }),
    fails: true,
  },
  {
    name: 'bytes that are no text',
    script: () => ({ body: Buffer.from([0x00, 0x01, 0x1b, 0xff, 0xfe]) }),
    fails: true,
  },
  { name: 'nothing listening', script: () => null, fails: true },
  {
    name: 'stop before the response',
    script: () => ({ stall: 'headers' }),
    fails: false,
    stop: 'before',
  },
  {
    name: 'stop between two reads',
    script: (c) => ({ reads: c.reads, stall: 1 }),
    fails: false,
    stop: 'between',
  },
  {
    name: 'a receiver that throws',
    // Clients without an end mark would add an empty read, which the filter drops: the relay sends
    // two reads, Ollama three.
    script: (c) => ({ reads: [...c.reads, c.end].filter((r) => r !== ''), delayMs: 5 }),
    fails: false,
    throwing: true,
  },
];

/** Generous beside the shortened limits: a request not over by then hangs. */
const HUNG_AFTER_MS = 5000;

async function endingsRun(): Promise<{
  tried: number;
  hung: number;
  silent: number;
  notes: string[];
}> {
  const relay = await startRelayServer();
  const ollama = await startOllamaServer();
  // Started only to get a port and closed at once: its address serves the ending where nothing
  // listens.
  const gone = await startRelayServer();
  const closed = gone.url;
  await gone.close();
  // Changed in place, so code that holds the same object sees the short limits. At 300 ms a
  // working limit ends a silent request long before HUNG_AFTER_MS.
  Object.assign(TIMEOUTS, { response: 300, readIdle: 300, imageSmall: 300, imageLarge: 300 });
  let tried = 0;
  let hung = 0;
  let silent = 0;
  const notes: string[] = [];
  try {
    for (const client of CLIENTS) {
      for (const ending of ENDINGS) {
        const script = ending.script(client);
        const server: TestServer = client.route === 'ollama' ? ollama : relay;
        if (script) server.set(client.route === 'ollama' ? 'chat' : client.route, script);
        // Empties the server's own array instead of replacing it, so it starts this turn without
        // requests from the case before.
        server.requests.length = 0;
        const config = makeConfig(client.settings(script ? server.url : closed), client.mode);
        let stopped = false;
        const updates: StreamUpdate[] = [];
        let final: StreamUpdate | undefined;
        // A promise runs its executor at once, so resolveFinal is set before the request below can
        // report anything.
        let resolveFinal!: () => void;
        const over = new Promise<void>((r) => (resolveFinal = r));
        const controller = new AbortController();
        // Not awaited yet: the stop and the time limit below have to act while the request runs.
        const done = invokeTessaryWithCallBack(
          MESSAGES,
          config,
          () => stopped,
          controller,
          (u) => {
            // Recording comes before the throw below, so a throwing receiver still notes the final
            // update and the case can end.
            updates.push(u);
            if (u.complete) {
              final = u;
              resolveFinal();
            }
            if (ending.throwing) throw new Error('receiver failed');
          },
        );
        if (ending.stop === 'before') {
          // The request has arrived while its headers are held back, so the stop falls exactly
          // between sending and response.
          await server.waitForRequests(1);
          // Set before the abort, because abort() runs its listeners at once and they may already
          // ask whether the user stopped.
          stopped = true;
          controller.abort();
        } else if (ending.stop === 'between') {
          // A client that reports nothing before its end leaves this loop with its final update,
          // so its stop comes after the turn.
          while (updates.length === 0 && !final) await new Promise((r) => setTimeout(r, 5));
          stopped = true;
          controller.abort();
        }
        let timer: NodeJS.Timeout | undefined;
        const limit = new Promise<'hung'>(
          (r) => (timer = setTimeout(() => r('hung'), HUNG_AFTER_MS)),
        );
        const outcome = await Promise.race([over.then(() => 'ended' as const), limit]);
        // A pending timer would keep the process alive for up to five seconds after the last case.
        clearTimeout(timer);
        tried++;
        const where = `${client.name}: ${ending.name}`;
        if (outcome === 'hung') {
          hung++;
          notes.push('hung: ' + where);
          // The hung request is cancelled and not waited for: its promise may never settle.
          controller.abort();
          continue;
        }
        // The final update can come before the call itself returns. Waiting keeps its last steps
        // out of the next case.
        await done;
        if (ending.fails && !final?.failure) {
          silent++;
          notes.push(`no sign of failure: ${where} (${JSON.stringify(final?.text)})`);
        }
      }
    }
  } finally {
    // These are literals, not a snapshot taken before the change, so a new default must be entered
    // here as well.
    Object.assign(TIMEOUTS, {
      response: 60000,
      readIdle: 60000,
      imageSmall: 90000,
      imageLarge: 120000,
    });
    await relay.close();
    await ollama.close();
  }
  return { tried, hung, silent, notes };
}

// ---- a key echoed in plain text, cut between reads ------------------------------------------

function echoRun(): { tried: number; leaked: number } {
  const key = 'Q7xRelayK3yZ9w';
  const body = `Invalid API key: ${key}\nsent "Bearer T0kVv8PqLm2N", other sk-proj-Sh4peXy7Wq2Lp9Rt end`;
  // Every run of four characters from the three secrets: one of 14 characters gives 11 pieces. A
  // report counts as showing part of a key from four characters on, wherever in the key they
  // stand.
  const pieces = [key, 'T0kVv8PqLm2N', 'Sh4peXy7Wq2Lp9Rt'].flatMap((s) =>
    Array.from({ length: s.length - 3 }, (_, i) => s.slice(i, i + 4)),
  );
  store.resetStorage();
  // Only the first secret is registered. The other two appear in the body without the app having
  // been told of them.
  rememberSecret(key);
  const bytes = Buffer.from(body);
  let tried = 0;
  let leaked = 0;
  // All pairs with i <= j, so empty first, middle and last reads occur too. For n bytes that makes
  // (n + 1)(n + 2) / 2 cuts, 4560 for the 94 bytes here.
  for (let i = 0; i <= bytes.length; i++) {
    for (let j = i; j <= bytes.length; j++) {
      const reads = [bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)];
      // A new client for each cut, so nothing held back from one cut can reach the next.
      const reports = feedReads((r) => relayStreamClient(r, 'Lumet Pro'), reads);
      tried++;
      // Looks at every report, not just the last, since text that is replaced later has still been
      // on screen.
      if (reports.some((r) => pieces.some((p) => r.text.includes(p)))) leaked++;
    }
  }
  return { tried, leaked };
}

async function main(): Promise<void> {
  const damage = damageRun();
  console.log(
    `damaged storage (Node): ${damage.tried} tried, ${damage.crashed} crashed, ${damage.lost} lost`,
  );
  for (const note of damage.notes) console.log('  ' + note);
  const endings = await endingsRun();
  console.log(
    `stream endings (Node): ${endings.tried} tried, ${endings.hung} hung, ${endings.silent} ended with no sign of failure`,
  );
  for (const note of endings.notes) console.log('  ' + note);
  const echo = echoRun();
  console.log(
    `a key echoed in plain text (Node): ${echo.tried} cuts into three reads tried, ${echo.leaked} showed part of a key`,
  );
}

void main();
