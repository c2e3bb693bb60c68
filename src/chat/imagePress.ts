// What a press on an image in an answer does: a tap opens the file, a long press shares it.
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';

import { trigger } from '../haptics';
import { log } from '../log';
import { PressMode } from '../types';

export async function openImage(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (e) {
    // No app claims the file's address: the share sheet still offers the viewers that can.
    try {
      await Sharing.shareAsync(url, { mimeType: 'image/png', dialogTitle: 'AI Image' });
    } catch (inner) {
      log('Error opening file:', inner ?? e);
    }
  }
}

export async function shareImage(url: string): Promise<void> {
  try {
    await Sharing.shareAsync(url, {
      mimeType: 'image/png',
      dialogTitle: 'AI Image',
      UTI: 'public.png',
    });
  } catch (e) {
    log('Error sharing file:', e);
  }
}

export function onImagePress(mode: PressMode, url: string): void {
  if (mode === PressMode.Click) {
    void openImage(url);
  } else {
    trigger('notificationSuccess');
    void shareImage(url);
  }
}
