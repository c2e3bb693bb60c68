// Backing up and restoring everything the app stores: every stored value (conversations,
// prompts, usage totals, settings), the files conversations refer to, and, only when asked,
// the API keys sealed with a passphrase (PBKDF2-SHA-256, then AES-256-GCM).
import { decodeBase64, encodeBase64 } from '../api/transport/base64';
import * as files from '../api/files/files';
import { log } from '../core/log';
import type { KeyValueStore } from '../storage/kv';
import { encryptStorage, forgetHeldValues, storage } from '../storage/storage';
import type { ChatMessage } from '../core/types';
import { sealPrimitives } from './backupCrypto';
import type { SealPrimitives } from './backupCrypto.types';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  fileReferences,
  KDF_ITERATIONS,
  NEVER_BACKED_UP,
  parseBackup,
  planRestore,
  SESSION_PREFIX,
  typedValue,
  type BackupFile,
  type RestoreReport,
  type SealedSecrets,
  type TypedValue,
  type Values,
} from './backupRules';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function readValue(store: KeyValueStore, key: string): TypedValue | undefined {
  return typedValue(store.getString(key), store.getNumber(key), store.getBoolean(key));
}

/**
 * Every value of a store. A store that keeps some values on disk (the web's conversations)
 * reads each one in first, and each is taken the moment it arrives: the store may let it go
 * again to keep memory small.
 */
async function readAll(store: KeyValueStore): Promise<Values> {
  const out: Values = {};
  for (const key of store.getAllKeys()) {
    if (NEVER_BACKED_UP.has(key)) continue;
    const loading = store.load?.(key);
    if (loading) await loading;
    const v = readValue(store, key);
    if (v) out[key] = v;
  }
  return out;
}

const textOf = (v: TypedValue | undefined) => (v && v.t === 's' ? v.v : undefined);

function messagesIn(value: TypedValue | undefined): ChatMessage[] {
  const text = textOf(value);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as ChatMessage[]) : [];
  } catch {
    return [];
  }
}

function writeValue(store: KeyValueStore, key: string, value: TypedValue): void {
  store.set(key, value.v);
}

export async function sealSecrets(
  values: Values,
  passphrase: string,
  crypto: SealPrimitives = sealPrimitives,
  iterations = KDF_ITERATIONS,
): Promise<SealedSecrets> {
  const salt = crypto.random(16);
  const iv = crypto.random(12);
  const key = await crypto.deriveKey(passphrase, salt, iterations);
  const data = await crypto.encrypt(key, iv, utf8.encode(JSON.stringify(values)));
  return {
    kdf: 'PBKDF2-SHA256',
    iterations,
    salt: encodeBase64(salt),
    cipher: 'AES-256-GCM',
    iv: encodeBase64(iv),
    data: encodeBase64(data),
  };
}

/** The sealed values, or undefined when the passphrase is wrong or the data was changed. */
export async function openSecrets(
  sealed: SealedSecrets,
  passphrase: string,
  crypto: SealPrimitives = sealPrimitives,
): Promise<Values | undefined> {
  try {
    const key = await crypto.deriveKey(passphrase, decodeBase64(sealed.salt), sealed.iterations);
    const plain = await crypto.decrypt(key, decodeBase64(sealed.iv), decodeBase64(sealed.data));
    return JSON.parse(fromUtf8.decode(plain)) as Values;
  } catch {
    return undefined;
  }
}

export interface BackupOptions {
  /** Seal the API keys into the backup with this passphrase; left out, no key is written. */
  passphrase?: string;
  now?: Date;
}

/** The backup file's text. */
export async function createBackup(options: BackupOptions = {}): Promise<string> {
  const values = await readAll(storage);
  const stored: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (!key.startsWith(SESSION_PREFIX)) continue;
    for (const ref of fileReferences(messagesIn(value))) {
      if (ref in stored) continue;
      const bytes = await files.readStoredFile(ref);
      if (bytes !== undefined) stored[ref] = bytes;
    }
  }
  const backup: BackupFile = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: (options.now ?? new Date()).toISOString(),
    values,
    files: stored,
  };
  if (options.passphrase)
    backup.secrets = await sealSecrets(await readAll(encryptStorage), options.passphrase);
  return JSON.stringify(backup);
}

export type RestoreOutcome =
  | { kind: 'ok'; report: RestoreReport }
  | { kind: 'needsPassphrase' }
  | { kind: 'problem'; text: string };

/** Whether a backup's text carries sealed API keys (the restore then asks for the passphrase). */
export function hasSealedKeys(text: string): boolean {
  const parsed = parseBackup(text);
  return !('problem' in parsed) && parsed.secrets !== undefined;
}

/**
 * Merges a backup into the stores and the document folder. With sealed keys and no passphrase
 * (`skipKeys` unset) nothing is written and the passphrase is asked for; a wrong passphrase
 * writes nothing either.
 */
export async function restoreBackup(
  text: string,
  options: { passphrase?: string; skipKeys?: boolean } = {},
): Promise<RestoreOutcome> {
  const backup = parseBackup(text);
  if ('problem' in backup) return { kind: 'problem', text: backup.problem };
  let secrets: Values | undefined;
  if (backup.secrets && !options.skipKeys) {
    if (!options.passphrase) return { kind: 'needsPassphrase' };
    secrets = await openSecrets(backup.secrets, options.passphrase);
    if (!secrets) return { kind: 'problem', text: 'The passphrase does not open the API keys' };
  }
  // The local values as they are on disk too, read before anything is written.
  const local = await readAll(storage);
  const plan = planRestore(backup.values, (k) => local[k], storage.getAllKeys());
  for (const [key, value] of plan.writes) writeValue(storage, key, value);
  const report = plan.report;
  for (const [ref, bytes] of Object.entries(backup.files)) {
    if (await files.storedFileExists(ref)) continue;
    if (await files.writeStoredFile(ref, bytes)) report.files += 1;
  }
  if (secrets) {
    for (const [key, value] of Object.entries(secrets)) {
      const mine = readValue(encryptStorage, key);
      // A key set here already is the newer one.
      if (mine && mine.v !== '') continue;
      writeValue(encryptStorage, key, value);
      report.keys += 1;
    }
  }
  forgetHeldValues();
  return { kind: 'ok', report };
}

/**
 * A copy of everything (without the API keys) in the document folder, made before stored data
 * is changed into a new form, so a failed change loses nothing. Returns its reference. Given
 * `values` (the stored texts as they were before the change, e.g. a store being moved that the
 * app cannot read through its operations yet), exactly those are kept, sealed keys included as
 * they were stored: sealed.
 */
export async function backupBeforeMigration(
  reason: string,
  now = new Date(),
  values?: Record<string, string>,
): Promise<string | undefined> {
  try {
    const text = values ? valuesBackup(values, now) : await createBackup({ now });
    const ref = `files/backup-before-${reason.replace(/[^a-z0-9-]/gi, '-')}-${now.getTime()}.json`;
    const ok = await files.writeStoredFile(ref, encodeBase64(utf8.encode(text)));
    return ok ? ref : undefined;
  } catch (e) {
    log('Error writing backup:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

/** A backup file of stored texts as given; the files they refer to are where they were. */
function valuesBackup(values: Record<string, string>, now: Date): string {
  const backup: BackupFile = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    values: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { t: 's', v }])),
    files: {},
  };
  return JSON.stringify(backup);
}
