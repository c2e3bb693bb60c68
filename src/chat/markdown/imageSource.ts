// Where an image named in an answer is loaded from. The platform's file module points this at the
// document folder (iOS keeps bare file names) or at a resolver for stored references (web, where a
// stored file becomes a showable address only after it has been read back).
import { OS_NAME } from '../../platform/platform';
import { resolveImageAddress } from './imageAddress';

let documentDir = '';
let storedResolver: ((reference: string) => Promise<string>) | null = null;

export function configureAnswerImages(options: {
  documentDir?: string;
  resolveStored?: ((reference: string) => Promise<string>) | null;
}): void {
  if (options.documentDir !== undefined) documentDir = options.documentDir;
  if (options.resolveStored !== undefined) storedResolver = options.resolveStored;
}

const DIRECT = /^(https?:|data:|blob:)/;

/** True when the address must be looked up before an image view can show it. */
export function needsLoading(address: string): boolean {
  return storedResolver !== null && !DIRECT.test(address);
}

export function resolveAnswerImage(address: string): string {
  if (needsLoading(address)) return '';
  return resolveImageAddress(address, OS_NAME, documentDir);
}

export async function loadAnswerImage(address: string): Promise<string> {
  if (!storedResolver || !needsLoading(address)) return resolveAnswerImage(address);
  try {
    return await storedResolver(address);
  } catch {
    return '';
  }
}
