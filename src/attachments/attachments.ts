// What may be attached, which control the input row shows, and how picked files become
// FileInfo records. Plain rules: the pickers, compressors and file store are handed in, so every
// path here runs under Node with in-memory stand-ins.
import { log } from '../core/log';
import type { OS } from '../platform/platform';
import { getImageModel, getTextModel } from '../storage/storage';
import { ChatMode, ChatStatus, FileType, type FileInfo, type Model } from '../core/types';

export const IMAGE_FORMATS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
export const VIDEO_FORMATS = ['mp4', 'mov', 'mkv', 'webm'];
export const DOCUMENT_FORMATS = ['pdf', 'csv', 'doc', 'docx', 'xls', 'xlsx', 'html', 'txt', 'md'];

/** 4.5 MB: documents of this size or more are refused. */
export const MAX_DOCUMENT_BYTES = 4718592;
/** Processed videos must stay below this many MB. */
export const MAX_VIDEO_MB = 8;
export const VIDEO_MAX_SIDE = 960;
export const CAMERA_MAX_SECONDS = 30;

export const isImageFormat = (ext: string) => IMAGE_FORMATS.includes(ext.toLowerCase());
export const isVideoFormat = (ext: string) => VIDEO_FORMATS.includes(ext.toLowerCase());
export const isDocumentFormat = (ext: string) => DOCUMENT_FORMATS.includes(ext.toLowerCase());

export function getFileType(extension: string): FileType {
  if (isImageFormat(extension)) return FileType.image;
  if (isVideoFormat(extension)) return FileType.video;
  if (isDocumentFormat(extension)) return FileType.document;
  return FileType.unSupported;
}

/** A picked name split into the shown name (trimmed, no last extension) and its extension. */
export function splitPickedName(name: string): { fileName: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { fileName: name.trim(), extension: '' };
  return { fileName: name.slice(0, dot).trim(), extension: name.slice(dot + 1).toLowerCase() };
}

/** The format field: the extension in lower case, "jpg" spelled "jpeg". */
export const formatOf = (extension: string) => {
  const ext = extension.toLowerCase();
  return ext === 'jpg' ? 'jpeg' : ext;
};

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  pdf: 'application/pdf',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  html: 'text/html',
  txt: 'text/plain',
  md: 'text/markdown',
};

/** The MIME type a shared file is offered under, so receiving apps know how to open it. */
export function mimeTypeOf(format: string): string {
  return MIME_TYPES[format.toLowerCase()] ?? 'application/octet-stream';
}

// ---- model rules (read from the selected models each time) ----

export function isMultiModalModel(model: Model = getTextModel()): boolean {
  const id = model.modelId;
  return (
    id.includes('claude-3') ||
    id.includes('lumet-pro') ||
    id.includes('lumet-lite') ||
    id.startsWith('ollama') ||
    id.startsWith('gpt') ||
    id.startsWith('deepseek')
  );
}

export function isVideoSupported(model: Model = getTextModel()): boolean {
  return model.modelId.includes('lumet-pro') || model.modelId.includes('lumet-lite');
}

export function isModelSupportUploadImages(
  mode: ChatMode,
  model: Model = getImageModel(),
): boolean {
  return (
    mode === ChatMode.Image &&
    (model.modelId.includes('lumet-canvas') || model.modelId.includes('stability.sd3'))
  );
}

// ---- the control at the input's right end ----

export type InputControlKind = 'addFile' | 'send' | 'stop' | 'none';

export interface InputFacts {
  mode: ChatMode;
  /** The input text as typed, untrimmed. */
  text: string;
  files: FileInfo[];
  status: ChatStatus;
  /** `isMultiModalModel()` (Text mode) */
  multiModal: boolean;
  /** `isModelSupportUploadImages(mode)` (Image mode) */
  uploadImages: boolean;
}

export function inputControlFor(f: InputFacts): InputControlKind {
  const running = f.status === ChatStatus.Running;
  const addFile =
    f.mode === ChatMode.Image
      ? f.uploadImages && f.text === '' && !running
      : f.multiModal && f.text === '' && f.files.length === 0 && !running;
  if (addFile) return 'addFile';
  const sendShown = f.text.trim() !== '' || f.status !== ChatStatus.Init || f.files.length > 0;
  if (!sendShown) return 'none';
  return running ? 'stop' : 'send';
}

// ---- what the pickers offer ----

export const ADD_FILE_OPTIONS = [
  'Take Photo',
  'Choose From Photos',
  'Choose From Files',
  'Cancel',
] as const;
export type AddFileOption = (typeof ADD_FILE_OPTIONS)[number];

export type MediaKind = 'images' | 'videos';

/** Camera and photo library: videos only for a chat with a model that reads them. */
export function mediaKindsFor(mode: ChatMode, videoSupported: boolean): MediaKind[] {
  return mode === ChatMode.Text && videoSupported ? ['images', 'videos'] : ['images'];
}

export const libraryAllowsMultiple = (mode: ChatMode) => mode === ChatMode.Text;

/** The file picker's kinds, as the platform's picker names them. */
export function documentPickerKinds(
  mode: ChatMode,
  videoSupported: boolean,
  os: OS,
): { types: string[]; multiple: boolean } {
  if (mode === ChatMode.Image) return { types: ['image/*'], multiple: false };
  const types = [
    'image/*',
    'application/pdf',
    'text/csv',
    'application/msword',
    MIME_TYPES.docx,
    'application/vnd.ms-excel',
    MIME_TYPES.xlsx,
    'text/plain',
    // The iOS picker reads every entry as a MIME type (it builds a UTType from each), so HTML is
    // asked for as text/html there too.
    'text/html',
  ];
  if (os === 'web') {
    // Browsers filter by MIME type, and many systems know no type for .md or .csv files.
    types.push(...['csv', 'doc', 'docx', 'xls', 'xlsx', 'html', 'txt', 'md'].map((e) => '.' + e));
  }
  if (videoSupported) types.push('video/*');
  return { types, multiple: true };
}

// ---- turning picks into records ----

/** One item from the camera or the photo library. */
export interface MediaAsset {
  uri: string;
  fileName?: string | null;
  fileSize?: number | null;
  width?: number;
  height?: number;
}

/** One item from the file picker. */
export interface PickedDocument {
  uri: string;
  name?: string | null;
  size?: number | null;
}

export interface CompressedImage {
  uri: string;
  width: number;
  height: number;
  /** The extension of the compressed file, as its metadata reports it. */
  format: string;
}

export interface RecordDeps {
  compressImage(uri: string, format: string): Promise<CompressedImage>;
  /** A JPEG frame of the video, as an address saveFile can copy. */
  makeVideoThumbnail(uri: string): Promise<string>;
  videoSize(uri: string): Promise<{ width: number; height: number }>;
  saveFile(source: string, name: string): Promise<string | undefined>;
  showInfo(text: string): void;
  os: OS;
}

const unsupported = (deps: RecordDeps, extension: string) =>
  deps.showInfo('Selected UnSupported Files format: .' + extension);

const decodeAddress = (uri: string) => {
  try {
    return decodeURI(uri);
  } catch {
    return uri;
  }
};

const isCompressible = (ext: string) => ext === 'png' || ext === 'jpg' || ext === 'jpeg';

async function thumbnailOf(deps: RecordDeps, address: string, fileName: string): Promise<string> {
  try {
    const frame = await deps.makeVideoThumbnail(address);
    return (await deps.saveFile(frame, fileName + '.jpeg')) ?? '';
  } catch (e) {
    log('Error making video thumbnail:', e);
    return '';
  }
}

function record(
  fields: Omit<FileInfo, 'videoThumbnailUrl' | 'videoUrl'>,
  videoThumbnailUrl: string | undefined,
): FileInfo {
  const { fileName, url, fileSize, type, format, width, height } = fields;
  return type === FileType.video
    ? {
        fileName,
        url,
        videoThumbnailUrl: videoThumbnailUrl ?? '',
        fileSize,
        type,
        format,
        width,
        height,
      }
    : { fileName, url, fileSize, type, format, width, height };
}

/** Works on every item at once; records come in the order their items finished. */
async function inCompletionOrder<T>(
  items: T[],
  build: (item: T) => Promise<FileInfo | undefined>,
): Promise<FileInfo[]> {
  const out: FileInfo[] = [];
  await Promise.all(
    items.map(async (item) => {
      try {
        const made = await build(item);
        if (made) out.push(made);
      } catch (e) {
        // One file that cannot be read or stored is dropped; the rest of the pick goes on.
        log('Error preparing file:', e);
      }
    }),
  );
  return out;
}

/**
 * The name an asset is recorded under. The iOS camera gives its shots no name, which would drop
 * every photo taken; the name of the file it wrote stands in for it.
 */
export function assetName(asset: MediaAsset): string | undefined {
  if (asset.fileName) return asset.fileName;
  if (!/^(file:|\/)/.test(asset.uri)) return undefined;
  const last = asset.uri.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || undefined;
  } catch {
    return last || undefined;
  }
}

/** Camera and photo-library results to records. */
export function getFiles(assets: MediaAsset[], deps: RecordDeps): Promise<FileInfo[]> {
  return inCompletionOrder(
    assets.filter((a) => a.uri && assetName(a)),
    async (asset) => {
      const name = assetName(asset) as string;
      const { fileName, extension } = splitPickedName(name);
      const type = getFileType(extension);
      if (type === FileType.unSupported) {
        unsupported(deps, extension);
        return undefined;
      }
      let width = asset.width ?? 0;
      let height = asset.height ?? 0;
      let format = extension;
      let source = asset.uri;
      if (isCompressible(extension)) {
        const small = await deps.compressImage(asset.uri, formatOf(extension));
        ({ width, height, format } = small);
        source = small.uri;
      }
      let thumbnail: string | undefined;
      let url: string | undefined;
      if (type === FileType.video) {
        thumbnail = await thumbnailOf(deps, asset.uri, fileName);
        url = asset.uri;
      } else {
        url = await deps.saveFile(source, name);
      }
      if (!url) return undefined;
      const fileSize = asset.fileSize ?? 0;
      return record(
        { fileName, url, fileSize, type, format: formatOf(format), width, height },
        thumbnail,
      );
    },
  );
}

/** File-picker results to records. */
export function getPickedFiles(picked: PickedDocument[], deps: RecordDeps): Promise<FileInfo[]> {
  return inCompletionOrder(
    picked.filter((p) => p.name && p.uri),
    async (file) => {
      const name = file.name as string;
      const { fileName, extension } = splitPickedName(name);
      const type = getFileType(extension);
      const fileSize = file.size ?? 0;
      if (type === FileType.unSupported) {
        unsupported(deps, extension);
        return undefined;
      }
      if (type === FileType.document && fileSize >= MAX_DOCUMENT_BYTES) {
        deps.showInfo('File size exceeds 4.5MB limit: ' + name);
        return undefined;
      }
      let width = 0;
      let height = 0;
      let format = extension;
      let url: string | undefined;
      let thumbnail: string | undefined;
      if (type === FileType.image) {
        let source = decodeAddress(file.uri);
        if (isCompressible(extension)) {
          const small = await deps.compressImage(source, formatOf(extension));
          ({ width, height, format } = small);
          source = small.uri;
        }
        url = await deps.saveFile(source, name);
      } else if (type === FileType.document) {
        url = await deps.saveFile(decodeAddress(file.uri), name);
      } else {
        let address = file.uri;
        if (deps.os === 'android') {
          const stored = await deps.saveFile(file.uri, fileName);
          if (!stored) return undefined;
          address = stored;
        }
        url = address;
        thumbnail = await thumbnailOf(deps, address, fileName);
        ({ width, height } = await deps.videoSize(address));
      }
      if (!url) return undefined;
      return record(
        { fileName, url, fileSize, type, format: formatOf(format), width, height },
        thumbnail,
      );
    },
  );
}

// ---- the file strip ----

export enum DisplayMode {
  Edit = 'edit',
  Display = 'display',
  GenImage = 'genImage',
}

export const TILE = 72;
export const DOCUMENT_TILE_WIDTH = 158;

/**
 * Where a tile's file is: a picked video at its own address until processed (`stored` false),
 * everything else at the stored reference still to be resolved with getFullFileUrl.
 */
export function fileReference(file: FileInfo): { reference: string; stored: boolean } {
  if (file.type === FileType.video && !file.videoUrl) return { reference: file.url, stored: false };
  return { reference: file.videoUrl ?? file.url, stored: true };
}

export function tileWidth(file: FileInfo): number {
  if (file.type === FileType.document) return DOCUMENT_TILE_WIDTH;
  if (file.type === FileType.video && file.width > 0 && file.height > 0) {
    const ratio = file.width / file.height;
    if (ratio >= 1) return TILE * ratio;
  }
  return TILE;
}

export function showsDeleteMark(file: FileInfo, mode: DisplayMode): boolean {
  if (mode === DisplayMode.GenImage) return true;
  if (mode === DisplayMode.Display) return false;
  return !(file.type === FileType.video && !file.videoUrl);
}

export type TileAction = 'none' | 'openFile' | 'imageViewer';

export function tilePressAction(
  file: FileInfo,
  mode: DisplayMode,
  isMac: boolean,
  processingUrl: string | undefined,
): TileAction {
  if (file.type === FileType.video && processingUrl === file.url) return 'none';
  if (isMac || mode === DisplayMode.GenImage || file.type !== FileType.image) return 'openFile';
  return 'imageViewer';
}

/** All images of a strip for the full-screen viewer, starting at the pressed one. */
export function imageViewerStart(
  files: FileInfo[],
  pressed: FileInfo,
): { images: FileInfo[]; index: number } {
  const images = files.filter((f) => f.type === FileType.image);
  return {
    images,
    index: Math.max(
      0,
      images.findIndex((f) => f.url === pressed.url),
    ),
  };
}

export const withoutFile = (files: FileInfo[], url: string) => files.filter((f) => f.url !== url);

// ---- video processing, one video at a time ----

export interface VideoDeps {
  compressVideo(uri: string, onProgress: (fraction: number) => void): Promise<string>;
  videoMetadata(uri: string): Promise<{ size: number; extension?: string }>;
  saveFile(source: string, name: string): Promise<string | undefined>;
  showInfo(text: string): void;
}

export interface VideoHost {
  /** The strip's newest list. */
  files(): FileInfo[];
  onFileUpdated(files: FileInfo[], replace: boolean): void;
  /** The url of the video being processed (or none) and its progress, for the tiles. */
  onState(processingUrl: string | undefined, progress: number): void;
}

/** Where no video codec is at hand, a picked video goes as it is; the size limit still decides. */
export async function videoAsItIs(
  uri: string,
  onProgress: (fraction: number) => void,
): Promise<string> {
  onProgress(1);
  return uri;
}

export const videoTooLargeText = (bytes: number) =>
  'Video too large: ' + (bytes / 1024 / 1024).toFixed(1) + 'MB (max ' + MAX_VIDEO_MB + 'MB)';

/**
 * Shrinks picked videos of one strip, one after the other. `walk` runs whenever the strip's files
 * change; the mark of the video in work keeps a later walk from starting a second compression,
 * and every result is reported against the newest list.
 */
export class VideoProcessor {
  private processingUrl: string | undefined;
  private disposed = false;

  constructor(
    private deps: VideoDeps,
    private host: VideoHost,
  ) {}

  get processing(): string | undefined {
    return this.processingUrl;
  }

  /** The strip went away: late results must not put its files back into a selection. */
  dispose(): void {
    this.disposed = true;
  }

  walk(): Promise<void> | undefined {
    if (this.disposed || this.processingUrl !== undefined) return undefined;
    const next = this.host.files().find((f) => f.type === FileType.video && !f.videoUrl);
    return next ? this.process(next) : undefined;
  }

  private setMark(url: string | undefined, progress = 0) {
    this.processingUrl = url;
    if (!this.disposed) this.host.onState(url, progress);
  }

  /**
   * Clears the mark and reports against the newest list. A video that left the list meanwhile
   * brings no report, and so no change that would start the next walk: that walk starts here, or
   * a video added while this one was in work would never be processed.
   */
  private finish(url: string, update: (files: FileInfo[]) => FileInfo[], notice?: string) {
    this.setMark(undefined);
    if (this.disposed) return;
    const newest = this.host.files();
    if (!newest.some((f) => f.url === url)) {
      void this.walk();
      return;
    }
    this.host.onFileUpdated(update(newest), true);
    if (notice) this.deps.showInfo(notice);
  }

  private async process(file: FileInfo): Promise<void> {
    const url = file.url;
    this.setMark(url);
    try {
      const compressed = await this.deps.compressVideo(url, (fraction) => {
        if (this.processingUrl === url && !this.disposed) this.host.onState(url, fraction);
      });
      const meta = await this.deps.videoMetadata(compressed);
      log('metaData', JSON.stringify(meta));
      const extension = (meta.extension || file.format).replace(/^\./, '').toLowerCase();
      if (meta.size / 1024 / 1024 >= MAX_VIDEO_MB) {
        this.finish(url, (files) => withoutFile(files, url), videoTooLargeText(meta.size));
        return;
      }
      // The mark stays on while storing, so a walk started meanwhile cannot pick it up again.
      const stored = await this.deps.saveFile(compressed, file.fileName + '.' + extension);
      // A video that cannot be stored would stay unsendable and undeletable: drop it instead.
      if (!stored) throw new Error('storing the compressed video failed');
      this.finish(url, (files) =>
        files.map((f) => (f.url === url ? { ...f, videoUrl: stored, format: extension } : f)),
      );
    } catch (e) {
      log('Error processing video:', e);
      this.finish(url, (files) => withoutFile(files, url), 'Video process failed');
    }
  }
}
