// The conversation as the chat screen holds it, turned into what the services are sent, and the
// rules that limit and describe a selection of attachments.
import { log, notJson } from '../../core/log';
import { FileType, USER_ID, isFileInfo, type ChatMessage, type FileInfo } from '../../core/types';
import { showInfo } from '../../core/notice';
import { getFileBytes } from '../files/files';
import type { ContentBlock, ConverseMessage } from '../types';

export { showInfo } from '../../core/notice';

/**
 * Blank and empty names match too, so `getDocumentName` tests for those separately, as it does for
 * repeated spaces.
 */
const ALLOWED = /^[A-Za-z0-9\s\-()[\]]*$/;

/** A document's name as the model service accepts it, made unique by the conversion time. */
export function getDocumentName(fileName: string, now = Date.now()): string {
  // An accepted name skips the cleaning, so its outer spaces survive.
  const valid = fileName.trim() !== '' && ALLOWED.test(fileName) && !/\s{2,}/.test(fileName);
  const name = valid
    ? fileName
    : fileName
        .replace(/[^A-Za-z0-9\s\-()[\]]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
  return name + '_' + now;
}

/**
 * Text that is no JSON array gives no files, so the message still goes out with its text; in an
 * array, only the entries that fail `isFileInfo` are dropped.
 */
function parseFiles(text: string | undefined): FileInfo[] {
  if (!text) return [];
  try {
    const files = JSON.parse(text) as unknown;
    return Array.isArray(files) ? files.filter(isFileInfo) : [];
  } catch {
    log('Error parsing attachments:', notJson(text));
    return [];
  }
}

/**
 * The text block comes first, then the attachments in their stored order, each read before the
 * next. A file that cannot be read is logged and left out without failing the message.
 */
export async function getTessaryMessage(message: ChatMessage): Promise<ConverseMessage> {
  const content: ContentBlock[] = [{ text: message.text }];
  for (const file of parseFiles(message.image)) {
    // Other types stop here, before any read, which lets the last branch below treat what remains
    // as a document.
    if (
      file.type !== FileType.image &&
      file.type !== FileType.video &&
      file.type !== FileType.document
    ) {
      continue;
    }
    try {
      // A video's bytes are behind `videoUrl`; its `url` can be a thumbnail.
      const bytes = await getFileBytes(
        file.type === FileType.video ? (file.videoUrl ?? '') : file.url,
      );
      const format = (file.format ?? '').toLowerCase();
      if (file.type === FileType.image) content.push({ image: { format, source: { bytes } } });
      else if (file.type === FileType.video) content.push({ video: { format, source: { bytes } } });
      else {
        content.push({
          document: { format, name: getDocumentName(file.fileName ?? ''), source: { bytes } },
        });
      }
    } catch (e) {
      log('Error processing file ' + file.fileName + ':', e instanceof Error ? e.message : e);
    }
  }
  return { role: message.user._id === USER_ID ? 'user' : 'assistant', content };
}

/** Newest-first chat messages to oldest-first request messages. */
export async function getTessaryMessagesFromChatMessages(
  messages: ChatMessage[],
): Promise<ConverseMessage[]> {
  const out: ConverseMessage[] = [];
  // Awaited in turn, so the order holds and one message's files are read at a time.
  for (let i = messages.length - 1; i >= 0; i--) out.push(await getTessaryMessage(messages[i]));
  return out;
}

export function isLumet(modelId: string): boolean {
  return modelId.includes('lumet-pro') || modelId.includes('lumet-lite');
}

/**
 * The notice texts below repeat these numbers, so change both together.
 */
const MAX_IMAGES = 20;
const MAX_DOCUMENTS = 5;
/**
 * Counts files of all types together, unlike the two limits above.
 */
const MAX_LUMET_FILES = 5;

/** Merges `added` into `current` within the limits of the selected text model (`modelId`). */
export function checkFileNumberLimit(
  current: FileInfo[],
  added: FileInfo[],
  modelId: string,
): FileInfo[] {
  const of = (list: FileInfo[], type: FileType) => list.filter((f) => f.type === type);
  // Here only added images and documents are merged; an added video is dropped without a notice.
  if (!isLumet(modelId)) {
    let images = of(added, FileType.image);
    let documents = of(added, FileType.document);
    const currentImages = of(current, FileType.image).length;
    const currentDocuments = of(current, FileType.document).length;
    const cutImages = currentImages + images.length > MAX_IMAGES;
    const cutDocuments = currentDocuments + documents.length > MAX_DOCUMENTS;
    // With 18 images there, 5 added are cut to 2. The floor of 0 matters when the current files
    // already exceed the limit: a negative end would make `slice` keep files from the front.
    if (cutImages) images = images.slice(0, Math.max(0, MAX_IMAGES - currentImages));
    if (cutDocuments) documents = documents.slice(0, Math.max(0, MAX_DOCUMENTS - currentDocuments));
    if (cutImages) showInfo('Image limit exceeded, maximum 20 images allowed');
    if (cutDocuments) showInfo('Document limit exceeded, maximum 5 files allowed');
    return [...current, ...images, ...documents];
  }
  // Comes before the early return, so a full selection still tells the user why nothing was added.
  if (current.length + added.length > MAX_LUMET_FILES) showInfo('Maximum 5 files allowed');
  if (current.length >= MAX_LUMET_FILES) return current;
  const hasVideo = current.some((f) => f.type === FileType.video);
  if (of(current, FileType.video).length + of(added, FileType.video).length > 1) {
    showInfo('Maximum 1 video allowed');
  }
  // Starts from the current files, so an added video passes only if there is none yet, and then
  // only the first.
  let videoKept = hasVideo;
  const kept = added.filter((f) => {
    if (f.type !== FileType.video) return true;
    if (videoKept) return false;
    videoKept = true;
    return true;
  });
  // Cut after the extra videos are gone, so they take no place: three files with a video, plus a
  // video and two images, still make 5.
  return [...current, ...kept].slice(0, MAX_LUMET_FILES);
}

/**
 * Only videos can be unready; an empty selection counts as ready.
 */
export function isAllFileReady(files: FileInfo[]): boolean {
  return files.every((f) => f.type !== FileType.video || Boolean(f.videoUrl));
}

export function getFileTypeSummary(files: FileInfo[]): string {
  if (files.length === 1) return 'Summarize this';
  const count = (type: FileType) => files.filter((f) => f.type === type).length;
  const parts: string[] = [];
  // A type with no files adds nothing, so two images and one document read `images and doc`.
  const name = (n: number, one: string, many: string) => {
    if (n >= 2) parts.push(many);
    else if (n === 1) parts.push(one);
  };
  name(count(FileType.image), 'image', 'images');
  name(count(FileType.document), 'doc', 'docs');
  name(count(FileType.video), 'video', 'videos');
  return 'Summarize these ' + parts.join(' and ');
}
