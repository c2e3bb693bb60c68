// Where an image named in an answer is loaded from. The platform's file module points this at the
// document folder (iOS keeps bare file names) or at a resolver for stored references (web).
import { OS_NAME } from '../../platform';
import { resolveImageAddress } from './imageAddress';

let documentDir = '';
let storedResolver: ((reference: string) => string) | null = null;

export function configureAnswerImages(options: {
  documentDir?: string;
  resolveStored?: ((reference: string) => string) | null;
}): void {
  if (options.documentDir !== undefined) documentDir = options.documentDir;
  if (options.resolveStored !== undefined) storedResolver = options.resolveStored;
}

export function resolveAnswerImage(address: string): string {
  if (!address.startsWith('http') && storedResolver) return storedResolver(address);
  return resolveImageAddress(address, OS_NAME, documentDir);
}
