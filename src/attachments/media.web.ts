// The browser: images through a canvas; videos cannot be re-encoded here, so a picked video is
// taken as it is and the size limit decides whether it may be sent.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressedImage } from './attachments';

export async function compressImage(uri: string, format: string): Promise<CompressedImage> {
  // JPEG has no alpha channel, so only 'png' input keeps transparent areas.
  const save = format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG;
  const context = ImageManipulator.manipulate(uri);
  const image = await context.renderAsync();
  const out = await image.saveAsync({ format: save, compress: 1 });
  context.release();
  image.release();
  return { uri: out.uri, width: out.width, height: out.height, format: save };
}

/**
 * Resolves at loadeddata, when the first frame is decoded: the earliest moment drawImage has
 * something to paint. Metadata alone would give the size but no picture. The handlers are set
 * before src, so no event can come too early for them.
 */
function loadVideo(uri: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.onloadeddata = () => resolve(video);
    video.onerror = () => reject(new Error('the browser cannot read this video'));
    video.src = uri;
  });
}

export async function makeVideoThumbnail(uri: string): Promise<string> {
  const video = await loadVideo(uri);
  const canvas = document.createElement('canvas');
  // A source without a picture size reports 0, and an empty canvas would make toBlob give null;
  // 320 by 240 stands in for it.
  canvas.width = video.videoWidth || 320;
  canvas.height = video.videoHeight || 240;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  // toBlob reports through a callback and passes null when it cannot encode, which is checked
  // below.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.85),
  );
  video.removeAttribute('src');
  if (!blob) throw new Error('the video frame could not be drawn');
  return URL.createObjectURL(blob);
}

/**
 * A video the browser cannot read gives 0 by 0 instead of an error, whereas makeVideoThumbnail
 * lets the same failure through to its caller.
 */
export async function videoSize(uri: string): Promise<{ width: number; height: number }> {
  try {
    const video = await loadVideo(uri);
    const size = { width: video.videoWidth, height: video.videoHeight };
    video.removeAttribute('src');
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

export { videoAsItIs as compressVideo } from './attachments';

const EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
};

export async function videoMetadata(uri: string): Promise<{ size: number; extension?: string }> {
  const blob = await (await fetch(uri)).blob();
  // The type may carry parameters: 'video/webm;codecs=vp9' is cut at the semicolon to 'video/webm'
  // and gives 'webm'. A type outside the table gives undefined.
  return { size: blob.size, extension: EXTENSIONS[blob.type.split(';')[0]] };
}
