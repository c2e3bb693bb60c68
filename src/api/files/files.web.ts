// Web: files live in IndexedDB (every browser the app supports has it, unlike the origin-private
// file system in older Safari), keyed by their path under a virtual document folder. Image views
// need an address, so each stored file gets a blob: URL: at once after saving (getFullFileUrl
// then answers synchronously), and on demand through resolveFileUrl after a reload.
import { decodeBase64, encodeBase64 } from '../transport/base64';
import { makeFiles } from './filesCore';

export { getUniqueFileName, safeFileName } from './filesCore';

const FOLDER = 'parlune-documents';
const DB_NAME = 'parlune-files';
const STORE = 'files';

let opening: Promise<IDBDatabase> | undefined;
const urls = new Map<string, string>();

function db(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
  const store = (await db()).transaction(STORE, mode).objectStore(STORE);
  return new Promise<T>((resolve, reject) => {
    const req = act(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function put(path: string, blob: Blob): Promise<void> {
  await run('readwrite', (s) => s.put(blob, path));
  const old = urls.get(path);
  if (old) URL.revokeObjectURL(old);
  urls.set(path, URL.createObjectURL(blob));
}

async function get(path: string): Promise<Blob> {
  const blob = await run<Blob | undefined>('readonly', (s) => s.get(path));
  if (!blob) throw new Error('No such file: ' + path.slice(path.lastIndexOf('/') + 1));
  return blob;
}

const files = makeFiles({
  documentFolder: () => FOLDER,
  absoluteReferences: false,
  exists: async (path) =>
    path === FOLDER + '/files' || (await run<number>('readonly', (s) => s.count(path))) > 0,
  makeFolder: async () => undefined,
  async copy(from, to) {
    // Pickers on the web hand out blob:, data: or same-origin addresses.
    const source = urls.get(from) ?? from;
    const res = await fetch(source);
    if (!res.ok) throw new Error('Cannot read the picked file (status ' + res.status + ')');
    await put(to, await res.blob());
  },
  async writeBase64(path, base64) {
    await put(path, new Blob([decodeBase64(base64) as BlobPart], { type: 'image/png' }));
  },
  async readBase64(path) {
    return encodeBase64(new Uint8Array(await (await get(path)).arrayBuffer()));
  },
  displayUrl: (path) => urls.get(path) ?? '',
  async loadDisplayUrl(path) {
    const known = urls.get(path);
    if (known) return known;
    try {
      const url = URL.createObjectURL(await get(path));
      urls.set(path, url);
      return url;
    } catch {
      return '';
    }
  },
});

export const {
  getDocumentFolder,
  getFullFileUrl,
  resolveFileUrl,
  getFileBytes,
  saveImageToLocal,
  saveFile,
  readStoredFile,
  writeStoredFile,
  storedFileExists,
} = files;
