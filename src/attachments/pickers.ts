// Plain Node has no camera, photo library or file chooser: every pick comes back empty, as if the
// user had cancelled. Tests hand their own pickers to the flows instead.
import type { MediaAsset, MediaKind, PickedDocument } from './attachments';

export async function launchCamera(_kinds: MediaKind[]): Promise<MediaAsset[] | null> {
  return null;
}

export async function launchLibrary(
  _kinds: MediaKind[],
  _multiple: boolean,
): Promise<MediaAsset[] | null> {
  return null;
}

export async function pickDocuments(
  _types: string[],
  _multiple: boolean,
): Promise<PickedDocument[] | null> {
  return null;
}
