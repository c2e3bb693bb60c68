// The browser: a file is offered as a download; a file is read through the file dialog.
export async function deliverTextFile(name: string, mimeType: string, text: string): Promise<void> {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: mimeType }));
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download, so the object URL must stay valid for a while; revoking it
  // later frees the blob.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

export function pickTextFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      // An unreadable file gives null, the same as no choice, so the promise does not reject.
      if (!file) resolve(null);
      else file.text().then(resolve, () => resolve(null));
    });
    // Closing the dialog fires no change event; without this the caller would wait forever.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
