// iOS, Android and the Mac build: the app's private documents directory.
import {
  copyAsync,
  documentDirectory,
  EncodingType,
  getInfoAsync,
  makeDirectoryAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { OS_NAME } from '../platform';
import { makeFiles } from './filesCore';

export { getUniqueFileName, safeFileName } from './filesCore';

const files = makeFiles({
  // A missing directory gives an empty string instead of null, and trailing slashes go, so that
  // "docs/" becomes "docs" and a path joined with "/" gets no double slash.
  documentFolder: () => (documentDirectory ?? '').replace(/\/+$/, ''),
  absoluteReferences: OS_NAME === 'android',
  // Asks only whether something is there, so a folder counts as well as a file.
  exists: async (p) => (await getInfoAsync(p)).exists,
  makeFolder: (p) => makeDirectoryAsync(p, { intermediates: true }),
  copy: (from, to) => copyAsync({ from, to }),
  writeBase64: (p, base64) => writeAsStringAsync(p, base64, { encoding: EncodingType.Base64 }),
  readBase64: (p) => readAsStringAsync(p, { encoding: EncodingType.Base64 }),
});

export const {
  getDocumentFolder,
  getFullFileUrl,
  resolveFileUrl,
  getFileBytes,
  saveImageToLocal,
  saveFile,
} = files;
