// What a press on an image in an answer does: a tap opens the file in the viewer, a long press
// shares it.
import { resolveFileUrl } from '../api/files/files';
import { trigger as defaultTrigger, type HapticKind } from '../platform/haptics';
import { log } from '../core/log';
import { PressMode } from '../core/types';
import { openFile as defaultOpen, shareFile as defaultShare } from './fileActions';

const SHOWABLE = /^(https?:|data:|blob:|file:|\/)/;

/**
 * The address the viewer and the share sheet can read. On the web a stored image has no address
 * until it has been read back, so the renderer hands its stored reference instead.
 */
export async function pressTarget(
  url: string,
  reference?: string,
  resolve: (reference: string) => Promise<string> = resolveFileUrl,
): Promise<string> {
  if (url && SHOWABLE.test(url)) return url;
  const stored = reference || url;
  return stored ? resolve(stored) : '';
}

export interface ImagePressActions {
  openFile: (address: string, mimeType: string) => Promise<void>;
  shareFile: (address: string, mimeType: string, title?: string) => Promise<void>;
  trigger: (kind: HapticKind) => void;
  resolve: (reference: string) => Promise<string>;
}

export function createImagePress(actions: ImagePressActions) {
  return (mode: PressMode, url: string, reference?: string): Promise<void> => {
    // The feedback answers the press itself, before the file has been found.
    if (mode !== PressMode.Click) actions.trigger('notificationSuccess');
    return pressTarget(url, reference, actions.resolve)
      .then((address) =>
        mode === PressMode.Click
          ? actions.openFile(address, 'image/png')
          : actions.shareFile(address, 'image/png', 'AI Image'),
      )
      .catch((e) =>
        log(mode === PressMode.Click ? 'Error opening file:' : 'Error sharing file:', e),
      );
  };
}

export const onImagePress = createImagePress({
  openFile: defaultOpen,
  shareFile: defaultShare,
  trigger: defaultTrigger,
  resolve: resolveFileUrl,
});
