// Files pasted into the chat or dropped onto it. Only the browser has these; on phones and the
// Mac files come through the pickers alone. The browser variant is dropFiles.web.ts.
import type { MediaAsset, PickedDocument } from './attachments';

export interface DroppedFiles {
  images: MediaAsset[];
  documents: PickedDocument[];
}

/** Calls `onFiles` for each paste or drop that carries files; gives the way to stop. */
export function listenForDroppedFiles(_onFiles: (files: DroppedFiles) => boolean): () => void {
  return () => undefined;
}

export { droppedName } from './droppedName';
