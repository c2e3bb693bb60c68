// Placeholder until the attachments work lands.
import type { FileInfo } from '../types';
import { DisplayMode } from './attachments';

export { DisplayMode };

export interface CustomFileListProps {
  files: FileInfo[];
  onFileUpdated?: (files: FileInfo[], replace?: boolean) => void;
  mode?: DisplayMode;
}

/**
 * Renders nothing for whatever files it is given and never calls onFileUpdated, so mounting it
 * changes no selection.
 */
export function CustomFileListComponent(_props: CustomFileListProps) {
  return null;
}
