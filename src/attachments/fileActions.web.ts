// The browser: the file opens in a new tab; sharing uses the system share where the browser has
// one for files, else the file is downloaded.
import { viewerTarget } from './viewerTarget';

async function asFile(address: string, mimeType: string, name: string): Promise<File> {
  const blob = await (await fetch(address)).blob();
  return new File([blob], name, { type: mimeType || blob.type });
}

export async function openFile(address: string, _mimeType: string): Promise<void> {
  if (!address) throw new Error('the file is not available');
  const target = viewerTarget(address);
  if (target.kind === 'refuse') throw new Error('this kind of file does not open here');
  if (target.kind === 'direct') {
    window.open(target.address, '_blank', 'noopener,noreferrer');
    return;
  }
  // Browsers refuse data: pages in a new tab; a blob of the checked content opens instead.
  const blob = new Blob([target.body as BlobPart], { type: target.type });
  const url = URL.createObjectURL(blob);
  window.open(url, '_blank', 'noopener,noreferrer');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(
  address: string,
  mimeType: string,
  title?: string,
  name = 'file',
): Promise<void> {
  const file = await asFile(address, mimeType, name);
  const data = { files: [file], title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    await navigator.share(data);
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}
