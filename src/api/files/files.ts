// Node and tests: the document folder is a temporary folder of this process (or
// PARLUNE_DOCUMENTS when set).
import { mkdtempSync } from 'node:fs';
import { access, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodeBase64, encodeBase64 } from '../transport/base64';
import { makeFiles } from './filesCore';

export { getUniqueFileName, safeFileName } from './filesCore';

/**
 * Filled at the first use and kept for the life of the process. Without it each call could make
 * another temporary folder, and files saved earlier would not be found again.
 */
let folder: string | undefined;

const local = (p: string) => (p.startsWith('file://') ? fileURLToPath(p) : p);

const files = makeFiles({
  documentFolder() {
    folder ??=
      process.env.PARLUNE_DOCUMENTS ?? mkdtempSync(path.join(tmpdir(), 'parlune-documents-'));
    return folder as string;
  },
  absoluteReferences: false,
  // Any failure of access counts as absent, a refused permission included, so this promise does
  // not reject for an unreadable path.
  exists: (p) =>
    access(local(p)).then(
      () => true,
      () => false,
    ),
  makeFolder: async (p) => {
    await mkdir(local(p), { recursive: true });
  },
  copy: (from, to) => copyFile(local(from), local(to)),
  writeBase64: (p, base64) => writeFile(local(p), decodeBase64(base64)),
  readBase64: async (p) => encodeBase64(await readFile(local(p))),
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
