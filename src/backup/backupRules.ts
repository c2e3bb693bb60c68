// The backup file and the restore merge, as plain functions over stored values. A backup holds
// every stored value (with its type), the files conversations refer to, and, only when the user
// asks, the API keys sealed with a passphrase. A restore merges: conversations are matched by
// their identity (id, first message and start time), a newer local copy is kept, nothing is
// duplicated, and the report says what was added.
import type { ChatMessage, ChatSummary, FileInfo, SystemPrompt, Usage } from '../core/types';

export const BACKUP_FORMAT = 'parlune-backup';
export const BACKUP_VERSION = 1;
export const KDF_ITERATIONS = 600_000;

export type TypedValue = { t: 's'; v: string } | { t: 'n'; v: number } | { t: 'b'; v: boolean };
export type Values = Record<string, TypedValue>;

export interface SealedSecrets {
  kdf: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  cipher: 'AES-256-GCM';
  iv: string;
  data: string;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  values: Values;
  /** Stored reference → the file's bytes in base64. */
  files: Record<string, string>;
  secrets?: SealedSecrets;
}

export const HISTORY_KEY = 'tessary/messageList';
export const SESSION_PREFIX = 'tessary/sessionId/';
export const CURRENT_SESSION_KEY = 'tessary/currentSessionId';
export const PROMPTS_KEY = 'tessary/systemPromptsKey';
export const PROMPT_ID_KEY = 'tessary/currentPromptIdKey';
export const USAGE_KEY = 'tessary/modelUsageKey';
/** Made on each device for its own store; a copy would open nothing elsewhere. */
export const NEVER_BACKED_UP = new Set(['encryption_key']);

/** One stored value with its type, told apart where a store keeps everything as text. */
export function typedValue(
  text: string | undefined,
  num: number | undefined,
  bool: boolean | undefined,
): TypedValue | undefined {
  if (bool !== undefined) return { t: 'b', v: bool };
  if (num !== undefined && (text === undefined || String(num) === text)) return { t: 'n', v: num };
  if (text !== undefined) return { t: 's', v: text };
  return undefined;
}

export function parseBackup(text: string): BackupFile | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'This file is not a Parlune backup' };
  }
  const v = value as Partial<BackupFile>;
  if (!v || v.format !== BACKUP_FORMAT || typeof v.values !== 'object' || !v.values) {
    return { problem: 'This file is not a Parlune backup' };
  }
  if (typeof v.version !== 'number' || v.version > BACKUP_VERSION) {
    return { problem: 'This backup was made by a newer version of Parlune' };
  }
  return { ...v, files: v.files ?? {} } as BackupFile;
}

// ---- what a backup must carry ------------------------------------------------------------

const LOCAL_IMAGE = /!\[[^\]]*\]\(([^)\s]+)\)/g;
const isLocal = (ref: string) => ref !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(ref);

/** The stored files a conversation refers to: attachments, their thumbnails, generated images. */
export function fileReferences(messages: readonly ChatMessage[]): string[] {
  const out = new Set<string>();
  for (const m of messages) {
    if (m.image) {
      try {
        for (const f of JSON.parse(m.image) as FileInfo[]) {
          for (const ref of [f.url, f.videoThumbnailUrl, f.videoUrl]) {
            if (typeof ref === 'string' && isLocal(ref)) out.add(ref);
          }
        }
      } catch {
        // A damaged attachment list names no files.
      }
    }
    if (typeof m.text === 'string') {
      for (const match of m.text.matchAll(LOCAL_IMAGE)) if (isLocal(match[1])) out.add(match[1]);
    }
  }
  return [...out];
}

// ---- the merge ---------------------------------------------------------------------------

export interface RestoreReport {
  conversationsAdded: number;
  conversationsUpdated: number;
  conversationsKept: number;
  promptsAdded: number;
  usageModels: number;
  settings: number;
  files: number;
  keys: number;
}

export interface RestorePlan {
  /** Values to write, in order; the history and usage lists come last. */
  writes: [string, TypedValue][];
  report: RestoreReport;
}

const text = (v: TypedValue | undefined) => (v && v.t === 's' ? v.v : undefined);

function parseList<T>(raw: string | undefined, history = false): T[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    const value: unknown = JSON.parse(history ? '[' + raw : raw);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

const newest = (messages: ChatMessage[]) =>
  messages.reduce((max, m) => Math.max(max, new Date(m.createdAt).getTime() || 0), 0);
const identity = (entry: ChatSummary, messages: ChatMessage[]) =>
  `${messages[messages.length - 1]?._id ?? ''}|${entry.timestamp}`;

/**
 * What a restore writes over the local values. `local` reads one local value; `localKeys`
 * lists them.
 */
export function planRestore(
  backup: Values,
  local: (key: string) => TypedValue | undefined,
  localKeys: readonly string[],
): RestorePlan {
  const writes: [string, TypedValue][] = [];
  const report: RestoreReport = {
    conversationsAdded: 0,
    conversationsUpdated: 0,
    conversationsKept: 0,
    promptsAdded: 0,
    usageModels: 0,
    settings: 0,
    files: 0,
    keys: 0,
  };
  const handled = new Set<string>([
    HISTORY_KEY,
    CURRENT_SESSION_KEY,
    PROMPTS_KEY,
    PROMPT_ID_KEY,
    USAGE_KEY,
  ]);

  // Conversations.
  const localHistoryText = text(local(HISTORY_KEY));
  const localHistory = parseList<ChatSummary>(localHistoryText, true) ?? [];
  const backupHistory = parseList<ChatSummary>(text(backup[HISTORY_KEY]), true) ?? [];
  const messagesOf = (get: (k: string) => TypedValue | undefined, id: number) =>
    parseList<ChatMessage>(text(get(SESSION_PREFIX + id))) ?? [];
  const localById = new Map(localHistory.map((e) => [e.id, e]));
  const localByIdentity = new Map(
    localHistory.map((e) => [identity(e, messagesOf(local, e.id)), e]),
  );
  const usedIds = new Set(localHistory.map((e) => e.id));
  for (const k of localKeys) {
    if (k.startsWith(SESSION_PREFIX)) usedIds.add(Number(k.slice(SESSION_PREFIX.length)));
  }
  const localCurrent = Number(local(CURRENT_SESSION_KEY)?.v ?? 0) || 0;
  let nextId = Math.max(0, localCurrent, ...[...usedIds].filter(Number.isFinite)) + 1;
  const added: ChatSummary[] = [];
  for (const entry of backupHistory) {
    const key = SESSION_PREFIX + entry.id;
    handled.add(key);
    const stored = backup[key];
    const messages = messagesOf((k) => backup[k], entry.id);
    const match = localByIdentity.get(identity(entry, messages));
    if (match) {
      const mine = messagesOf(local, match.id);
      if (newest(messages) > newest(mine) && stored) {
        writes.push([SESSION_PREFIX + match.id, stored]);
        report.conversationsUpdated += 1;
      } else {
        report.conversationsKept += 1;
      }
      continue;
    }
    // Another conversation under the same number (made on another device): a number of its own.
    const id = usedIds.has(entry.id) || localById.has(entry.id) ? nextId++ : entry.id;
    usedIds.add(id);
    nextId = Math.max(nextId, id + 1);
    if (stored) writes.push([SESSION_PREFIX + id, stored]);
    added.push({ ...entry, id });
    report.conversationsAdded += 1;
  }
  if (added.length > 0) {
    if (localHistory.length === 0 && added.every((e, i) => e.id === backupHistory[i]?.id)) {
      // Nothing here yet: the history goes back exactly as it was written.
      writes.push([HISTORY_KEY, backup[HISTORY_KEY]]);
    } else {
      const merged = [...localHistory, ...added].sort((a, b) => b.timestamp - a.timestamp);
      writes.push([HISTORY_KEY, { t: 's', v: JSON.stringify(merged).slice(1) }]);
    }
  }
  const backupCurrent = backup[CURRENT_SESSION_KEY];
  const highest = Math.max(nextId - 1, 0);
  if (local(CURRENT_SESSION_KEY) === undefined && backupCurrent?.v === highest) {
    writes.push([CURRENT_SESSION_KEY, backupCurrent]);
  } else if (added.length > 0 || (local(CURRENT_SESSION_KEY)?.v ?? 0) !== highest) {
    if (highest > 0) writes.push([CURRENT_SESSION_KEY, { t: 'n', v: highest }]);
  }

  // Prompts: the user's own prompts that are not here yet.
  const localPrompts = parseList<SystemPrompt>(text(local(PROMPTS_KEY)));
  const backupPrompts = parseList<SystemPrompt>(text(backup[PROMPTS_KEY]));
  if (backupPrompts) {
    if (!localPrompts) {
      writes.push([PROMPTS_KEY, backup[PROMPTS_KEY]]);
      if (backup[PROMPT_ID_KEY]) writes.push([PROMPT_ID_KEY, backup[PROMPT_ID_KEY]]);
      report.promptsAdded = backupPrompts.filter((p) => p.id > 0).length;
    } else {
      let promptId = Math.max(
        Number(local(PROMPT_ID_KEY)?.v ?? 0),
        ...localPrompts.map((p) => p.id),
      );
      const same = (a: SystemPrompt, b: SystemPrompt) => a.name === b.name && a.prompt === b.prompt;
      const extra: SystemPrompt[] = [];
      for (const p of backupPrompts) {
        if (localPrompts.some((q) => same(p, q)) || extra.some((q) => same(p, q))) continue;
        const id = p.id > 0 && !localPrompts.some((q) => q.id === p.id) ? p.id : ++promptId;
        promptId = Math.max(promptId, id);
        extra.push({ ...p, id });
      }
      if (extra.length > 0) {
        writes.push([PROMPTS_KEY, { t: 's', v: JSON.stringify([...localPrompts, ...extra]) }]);
        writes.push([PROMPT_ID_KEY, { t: 'n', v: promptId }]);
        report.promptsAdded = extra.length;
      }
    }
  }

  // Usage totals: per model, the larger of each count (a restore onto the same device must not
  // count the same answers twice).
  const localUsage = parseList<Usage>(text(local(USAGE_KEY)));
  const backupUsage = parseList<Usage>(text(backup[USAGE_KEY]));
  if (backupUsage) {
    if (!localUsage) {
      writes.push([USAGE_KEY, backup[USAGE_KEY]]);
      report.usageModels = backupUsage.length;
    } else {
      const merged = localUsage.map((u) => ({ ...u }));
      let changed = 0;
      for (const u of backupUsage) {
        const mine = merged.find((m) => m.modelName === u.modelName);
        if (!mine) {
          merged.push(u);
          changed += 1;
          continue;
        }
        let raised = false;
        for (const [k, v] of Object.entries(u)) {
          if (
            typeof v === 'number' &&
            v > (typeof mine[k] === 'number' ? (mine[k] as number) : 0)
          ) {
            mine[k] = v;
            raised = true;
          }
        }
        if (raised) changed += 1;
      }
      if (changed > 0) writes.push([USAGE_KEY, { t: 's', v: JSON.stringify(merged) }]);
      report.usageModels = changed;
    }
  }

  // Everything else is a setting: the backup's value comes back.
  for (const [key, value] of Object.entries(backup)) {
    if (handled.has(key) || key.startsWith(SESSION_PREFIX) || NEVER_BACKED_UP.has(key)) continue;
    const mine = local(key);
    if (mine && mine.t === value.t && mine.v === value.v) continue;
    writes.push([key, value]);
    report.settings += 1;
  }
  // The lists that point at the records go last, so an interrupted restore leaves no entry
  // without its conversation.
  const order = (k: string) => (k === HISTORY_KEY || k === CURRENT_SESSION_KEY ? 1 : 0);
  writes.sort((a, b) => order(a[0]) - order(b[0]));
  return { writes, report };
}

/** "Added 3 conversations, kept 1 newer here, 2 prompts, usage of 2 models, 4 files." */
export function describeRestore(r: RestoreReport): string {
  const parts: string[] = [];
  const n = (count: number, one: string, many = one + 's') =>
    `${count} ${count === 1 ? one : many}`;
  if (r.conversationsAdded) parts.push(`${n(r.conversationsAdded, 'conversation')} added`);
  if (r.conversationsUpdated) parts.push(`${n(r.conversationsUpdated, 'conversation')} updated`);
  if (r.conversationsKept) parts.push(`${n(r.conversationsKept, 'conversation')} already here`);
  if (r.promptsAdded) parts.push(`${n(r.promptsAdded, 'prompt')} added`);
  if (r.usageModels) parts.push(`usage of ${n(r.usageModels, 'model')}`);
  if (r.settings) parts.push(`${n(r.settings, 'setting')}`);
  if (r.files) parts.push(`${n(r.files, 'file')}`);
  if (r.keys) parts.push(`${n(r.keys, 'API key')}`);
  return parts.length === 0 ? 'Nothing new in this backup' : 'Restored: ' + parts.join(', ');
}
