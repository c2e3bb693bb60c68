// The browser: the file opens in a new tab; sharing uses the system share where the browser has
// one for files, else the file is downloaded.
async function asFile(address: string, mimeType: string, name: string): Promise<File> {
  const blob = await (await fetch(address)).blob();
  return new File([blob], name, { type: mimeType || blob.type });
}

export async function openFile(address: string, _mimeType: string): Promise<void> {
  if (!address) throw new Error('the file is not available');
  window.open(address, '_blank', 'noopener');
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
