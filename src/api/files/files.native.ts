// iOS, Android and the Mac build: the app's private documents directory.
import { Directory, File, Paths } from 'expo-file-system';

import { OS_NAME } from '../../platform/platform';
import { makeFiles } from './filesCore';

export { getUniqueFileName, safeFileName } from './filesCore';

const files = makeFiles({
  documentFolder: () => Paths.document.uri.replace(/\/+$/, ''),
  absoluteReferences: OS_NAME === 'android',
  // A path that names a folder exists too: the caller asks before it makes one.
  exists: async (p) => Paths.info(p).exists,
  makeFolder: async (p) => new Directory(p).create({ intermediates: true, idempotent: true }),
  copy: (from, to) => new File(from).copy(new File(to)),
  writeBase64: async (p, base64) => new File(p).write(base64, { encoding: 'base64' }),
  readBase64: (p) => new File(p).base64(),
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
