// What a press on an image in an answer does: a tap opens the file in the viewer, a long press
// shares it.
import { trigger } from '../haptics';
import { log } from '../log';
import { PressMode } from '../types';
import { openFile, shareFile } from './fileActions';

export function onImagePress(mode: PressMode, url: string): void {
  if (mode === PressMode.Click) {
    openFile(url, 'image/png').catch((e) => log('Error opening file:', e));
  } else {
    trigger('notificationSuccess');
    shareFile(url, 'image/png', 'AI Image').catch((e) => log('Error sharing file:', e));
  }
}
