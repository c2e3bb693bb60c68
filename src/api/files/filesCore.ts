// Where attachments and generated images live and how stored references are resolved. The
// adapters (files.ts, files.native.ts, files.web.ts) supply the file operations; the rules are
// the same everywhere.
import { log } from '../../core/log';

export interface FileOps {
  /** The document folder, without a trailing "/". */
  documentFolder(): string;
  /** Android stores absolute "file://" references; every other platform relative ones. */
  absoluteReferences: boolean;
  exists(path: string): Promise<boolean>;
  makeFolder(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  writeBase64(path: string, base64: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** An address an image view can show for a stored path, when one is at hand right away. */
  displayUrl?(path: string): string;
  /** Same, loading it when needed. */
  loadDisplayUrl?(path: string): Promise<string>;
}

/** Keeps a picked file's name inside the "files" folder: no separators, no "..". */
export function safeFileName(name: string): string {
  let out = [...name].filter((ch) => ch !== '/' && ch !== '\\' && ch >= ' ').join('');
  while (out.includes('..')) out = out.replace(/\.\./g, '');
  return out === '' || out === '.' ? 'file' : out;
}

/** name, or stem(1).ext, stem(2).ext … whichever is free first. */
export async function getUniqueFileName(
  folder: string,
  name: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  if (!(await exists(folder + '/' + name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? '' : name.slice(0, dot);
  const suffix = dot < 0 ? name : name.slice(dot);
  for (let n = 1; ; n++) {
    const candidate = stem + '(' + n + ')' + suffix;
    if (!(await exists(folder + '/' + candidate))) return candidate;
  }
}

/** The stored path of a reference (the rule of attachments). */
export function referencePath(reference: string, folder: string, absolute: boolean): string {
  if (absolute) return reference;
  if (reference.startsWith('files/')) return folder + '/' + reference;
  const slash = reference.lastIndexOf('/');
  // A bare name is a generated image, which lives in the document folder itself.
  if (slash < 0) return folder + '/' + reference;
  return folder + '/files' + reference.slice(slash);
}

const asFileUrl = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

export function makeFiles(ops: FileOps) {
  const filesFolder = () => ops.documentFolder() + '/files';

  function getDocumentFolder(): string {
    return ops.documentFolder();
  }

  function getFullFileUrl(reference: string): string {
    const path = referencePath(reference, ops.documentFolder(), ops.absoluteReferences);
    return ops.displayUrl ? ops.displayUrl(path) : path;
  }

  /**
   * An address an image view can show for any reference found in a conversation: remote and
   * inline addresses as they are, a bare name (a generated image) inside the document folder,
   * attachments by the rule of `getFullFileUrl`.
   */
  async function resolveFileUrl(reference: string): Promise<string> {
    if (/^(https?:|data:|blob:)/.test(reference)) return reference;
    const path =
      !ops.absoluteReferences && !reference.includes('/')
        ? ops.documentFolder() + '/' + reference
        : referencePath(reference, ops.documentFolder(), ops.absoluteReferences);
    if (ops.loadDisplayUrl) return ops.loadDisplayUrl(path);
    return ops.displayUrl ? ops.displayUrl(path) : path;
  }

  async function getFileBytes(reference: string): Promise<string> {
    try {
      return await ops.readBase64(
        referencePath(reference, ops.documentFolder(), ops.absoluteReferences),
      );
    } catch (e) {
      log('Error reading image file:', `${reference} (${e instanceof Error ? e.message : e})`);
      throw e;
    }
  }

  async function saveImageToLocal(base64: string): Promise<string> {
    try {
      const name = 'image_' + Date.now() + '.png';
      const path = ops.documentFolder() + '/' + name;
      await ops.writeBase64(path, base64);
      return ops.absoluteReferences ? asFileUrl(path) : name;
    } catch (e) {
      log('Error saving image:', e instanceof Error ? e.message : String(e));
      return '';
    }
  }

  async function saveFile(sourcePath: string, fileName: string): Promise<string | undefined> {
    try {
      const folder = filesFolder();
      if (!(await ops.exists(folder))) await ops.makeFolder(folder);
      const name = await getUniqueFileName(folder, safeFileName(fileName), ops.exists);
      const target = folder + '/' + name;
      await ops.copy(sourcePath, target);
      return ops.absoluteReferences ? asFileUrl(target) : 'files/' + name;
    } catch (e) {
      log('Error saving file:', e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** Where a stored reference lives: a bare name (a generated image) in the folder itself. */
  function storedPath(reference: string): string {
    if (!ops.absoluteReferences && !reference.includes('/')) {
      return ops.documentFolder() + '/' + reference;
    }
    return referencePath(reference, ops.documentFolder(), ops.absoluteReferences);
  }

  /** The bytes (base64) of a file a conversation refers to, for a backup; undefined if gone. */
  async function readStoredFile(reference: string): Promise<string | undefined> {
    try {
      return await ops.readBase64(storedPath(reference));
    } catch {
      return undefined;
    }
  }

  /** Puts a backed-up file back where its reference points. */
  async function writeStoredFile(reference: string, base64: string): Promise<boolean> {
    try {
      const path = storedPath(reference);
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (!(await ops.exists(parent))) await ops.makeFolder(parent);
      await ops.writeBase64(path, base64);
      return true;
    } catch (e) {
      log('Error saving file:', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  async function storedFileExists(reference: string): Promise<boolean> {
    try {
      return await ops.exists(storedPath(reference));
    } catch {
      return false;
    }
  }

  return {
    readStoredFile,
    writeStoredFile,
    storedFileExists,
    getDocumentFolder,
    getFullFileUrl,
    resolveFileUrl,
    getFileBytes,
    saveImageToLocal,
    saveFile,
  };
}
