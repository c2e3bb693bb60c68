// The browser: images and documents pasted into the page or dropped onto it become picked files,
// and go through the same rules as the pickers' (formats, sizes, counts).
import type { DroppedFiles } from './dropFiles';
import { droppedName } from './droppedName';

export { droppedName } from './droppedName';

function sort(files: File[]): DroppedFiles {
  const out: DroppedFiles = { images: [], documents: [] };
  files.forEach((file, index) => {
    const name = droppedName(file.name, file.type, index);
    const uri = URL.createObjectURL(file);
    if (file.type.startsWith('image/')) {
      out.images.push({ uri, fileName: name, fileSize: file.size });
    } else {
      out.documents.push({ uri, name, size: file.size });
    }
  });
  return out;
}

const filesOf = (data: DataTransfer | null): File[] =>
  data ? Array.from(data.files ?? []).filter((f) => f.size > 0 || f.type !== '') : [];

export function listenForDroppedFiles(onFiles: (files: DroppedFiles) => boolean): () => void {
  const onPaste = (e: ClipboardEvent) => {
    const files = filesOf(e.clipboardData);
    // Plain text pastes as text; only a paste that carries files is taken here.
    if (files.length > 0 && onFiles(sort(files))) e.preventDefault();
  };
  const onDragOver = (e: DragEvent) => {
    if (e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files')) {
      // Without this the browser would open the dropped file in place of the app.
      e.preventDefault();
    }
  };
  const onDrop = (e: DragEvent) => {
    const files = filesOf(e.dataTransfer);
    if (files.length === 0) return;
    e.preventDefault();
    onFiles(sort(files));
  };
  window.addEventListener('paste', onPaste, true);
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('drop', onDrop);
  return () => {
    window.removeEventListener('paste', onPaste, true);
    window.removeEventListener('dragover', onDragOver);
    window.removeEventListener('drop', onDrop);
  };
}
