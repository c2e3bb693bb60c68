// How attached documents reach a chat-completions model. Such models read text and, on some
// services, PDFs sent as a file part; a document sent as base64 text is noise to them, so each
// kind is turned into what the model reads, and what it can't read is refused before sending.
import { decodeBase64 } from '../transport/base64';
import { FileType, type FileInfo } from '../../core/types';
import type { OpenAICompatibleService, ServiceConfig } from '../requestConfig';
import type { DocumentBlock } from '../types';
import { decodeUtf8 } from '../transport/utf8';

/** Formats whose bytes are text the model can read as it is. */
const TEXT_FORMATS = new Set([
  'txt',
  'md',
  'markdown',
  'csv',
  'tsv',
  'json',
  'html',
  'htm',
  'xml',
  'yaml',
  'yml',
  'log',
  'js',
  'jsx',
  'ts',
  'tsx',
  'py',
  'rb',
  'go',
  'rs',
  'java',
  'kt',
  'swift',
  'c',
  'h',
  'cpp',
  'hpp',
  'cs',
  'php',
  'sh',
  'sql',
  'css',
  'toml',
  'ini',
]);

export const isTextDocument = (format: string): boolean => TEXT_FORMATS.has(format.toLowerCase());

/** The name the user gave the file, from a block named by `getDocumentName` (name_time). */
export function documentFileName(block: DocumentBlock['document']): string {
  const base = block.name.replace(/_\d+$/, '').trim() || 'document';
  return block.format ? `${base}.${block.format}` : base;
}

/** A text document as the model reads it: its name, then its text in a fence it can't close. */
export function documentText(block: DocumentBlock['document']): string {
  const text = decodeUtf8(decodeBase64(block.source.bytes)).replace(/^\uFEFF/, '');
  const longestRun = Math.max(2, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longestRun + 1);
  return `File ${documentFileName(block)}:\n${fence}${block.format}\n${text}\n${fence}`;
}

/** A PDF as a chat-completions file part. */
export function pdfPart(block: DocumentBlock['document']): {
  type: 'file';
  file: { filename: string; file_data: string };
} {
  return {
    type: 'file',
    file: {
      filename: documentFileName(block),
      file_data: 'data:application/pdf;base64,' + block.source.bytes,
    },
  };
}

export type DocumentForm = 'text' | 'file' | 'unreadable';

/** What a document becomes on this service. */
export function documentForm(
  format: string,
  service: Pick<OpenAICompatibleService, 'readsPdf'>,
): DocumentForm {
  if (isTextDocument(format)) return 'text';
  if (format.toLowerCase() === 'pdf' && service.readsPdf === true) return 'file';
  return 'unreadable';
}

/**
 * The sentence shown instead of sending, when a chat-completions model can't read one of the
 * documents about to be sent; null when it reads them all.
 */
export function unreadableDocumentsMessage(
  documents: { format: string; fileName: string }[],
  service: Pick<OpenAICompatibleService, 'readsPdf'>,
): string | null {
  const unreadable = documents.filter((d) => documentForm(d.format, service) === 'unreadable');
  if (unreadable.length === 0) return null;
  const names = unreadable.map((d) => `${d.fileName}.${d.format}`).join(', ');
  const pdfOnly = unreadable.every((d) => d.format.toLowerCase() === 'pdf');
  return (
    (pdfOnly ? `This model can't read PDF files (${names}).` : `This model can't read ${names}.`) +
    ' Remove it, or choose a model that can read it.'
  );
}

/** Why the selected files can't be sent to this service, or null when they can. */
export function refusalForFiles(files: FileInfo[], service: ServiceConfig): string | null {
  if (service.kind !== 'openaiCompatible') return null;
  const documents = files
    .filter((f) => f.type === FileType.document)
    .map((f) => ({ format: (f.format ?? '').toLowerCase(), fileName: f.fileName ?? 'document' }));
  return unreadableDocumentsMessage(documents, service);
}
