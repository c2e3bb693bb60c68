// The three ways of picking files, from the source to a list of records. The sources, codecs
// and the file store are adapters; tests hand in in-memory ones.
import { saveFile } from '../api/files/files';
import { log } from '../core/log';
import { showInfo } from '../core/notice';
import { OS_NAME } from '../platform/platform';
import type { ChatMode, FileInfo } from '../core/types';
import {
  documentPickerKinds,
  getFiles,
  getPickedFiles,
  isVideoSupported,
  libraryAllowsMultiple,
  mediaKindsFor,
  type MediaAsset,
  type MediaKind,
  type PickedDocument,
  type RecordDeps,
} from './attachments';
import * as media from './media';
import * as pickers from './pickers';

/**
 * What the flows need beyond making records: the three pickers, where null means that nothing was
 * picked, and the answer whether the current model reads videos.
 */
export interface FlowDeps extends RecordDeps {
  launchCamera(kinds: MediaKind[]): Promise<MediaAsset[] | null>;
  launchLibrary(kinds: MediaKind[], multiple: boolean): Promise<MediaAsset[] | null>;
  pickDocuments(types: string[], multiple: boolean): Promise<PickedDocument[] | null>;
  videoSupported(): boolean;
}

/**
 * The pickers are spread first, so a later entry wins over one of the same name.
 */
export const defaultFlowDeps = (): FlowDeps => ({
  ...pickers,
  compressImage: media.compressImage,
  makeVideoThumbnail: media.makeVideoThumbnail,
  videoSize: media.videoSize,
  saveFile,
  showInfo,
  os: OS_NAME,
  // Asked at each call, so a change of model counts for the next pick.
  videoSupported: () => isVideoSupported(),
});

/** A failed or cancelled picker adds nothing and tells nobody but the log. */
async function safely<T>(pick: () => Promise<T[] | null>): Promise<T[]> {
  try {
    // A cancelled picker's null becomes an empty list, so the record makers need no null case.
    return (await pick()) ?? [];
  } catch (e) {
    log('Error picking files:', e);
    return [];
  }
}

/**
 * Only the picker runs inside `safely`; an error while making the records still reaches the
 * caller.
 */
export async function takeCamera(mode: ChatMode, deps = defaultFlowDeps()): Promise<FileInfo[]> {
  const kinds = mediaKindsFor(mode, deps.videoSupported());
  return getFiles(await safely(() => deps.launchCamera(kinds)), deps);
}

export async function chooseFromPhotos(
  mode: ChatMode,
  deps = defaultFlowDeps(),
): Promise<FileInfo[]> {
  const kinds = mediaKindsFor(mode, deps.videoSupported());
  // Several items at once in Text mode, one in Image mode.
  return getFiles(await safely(() => deps.launchLibrary(kinds, libraryAllowsMultiple(mode))), deps);
}

export async function handleChooseFiles(
  mode: ChatMode,
  deps = defaultFlowDeps(),
): Promise<FileInfo[]> {
  // The platform goes in because the accepted type entries depend on it.
  const { types, multiple } = documentPickerKinds(mode, deps.videoSupported(), deps.os);
  return getPickedFiles(await safely(() => deps.pickDocuments(types, multiple)), deps);
}
