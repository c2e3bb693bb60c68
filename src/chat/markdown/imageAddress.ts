import type { OS } from '../../platform/platform';

export const PROGRESS_ADDRESS = 'tessary://imgProgress';

export type ImageKind = 'progress' | 'svg' | 'image';

export function imageKind(address: string): ImageKind {
  if (address.startsWith(PROGRESS_ADDRESS)) return 'progress';
  if (address.endsWith('.svg')) return 'svg';
  return 'image';
}

/**
 * Where an image named in an answer lives. Generated images are referenced by a bare file name on
 * iOS (relative to the document folder, which moves between installs) and by a full address
 * elsewhere.
 */
export function resolveImageAddress(address: string, os: OS, documentDir: string): string {
  if (address.startsWith('http')) return address;
  if (os === 'ios') return `${documentDir.replace(/\/+$/, '')}/${address}`;
  return address;
}
