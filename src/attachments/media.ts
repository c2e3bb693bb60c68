// Plain Node: no codecs. Images pass through with the size read from their PNG header, videos
// are "compressed" by reading them as they are; enough for the flows to run end to end in tests.
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { CompressedImage } from './attachments';

const local = (uri: string) => (uri.startsWith('file://') ? fileURLToPath(uri) : uri);

export async function compressImage(uri: string, format: string): Promise<CompressedImage> {
  const bytes = await readFile(local(uri));
  const png = bytes.length >= 24 && bytes.toString('latin1', 1, 4) === 'PNG';
  return {
    uri,
    width: png ? bytes.readUInt32BE(16) : 0,
    height: png ? bytes.readUInt32BE(20) : 0,
    format,
  };
}

export async function makeVideoThumbnail(uri: string): Promise<string> {
  return uri;
}

export async function videoSize(_uri: string): Promise<{ width: number; height: number }> {
  return { width: 0, height: 0 };
}

export { videoAsItIs as compressVideo } from './attachments';

export async function videoMetadata(uri: string): Promise<{ size: number; extension?: string }> {
  const path = local(uri);
  const dot = path.lastIndexOf('.');
  return { size: (await stat(path)).size, extension: dot < 0 ? undefined : path.slice(dot + 1) };
}
