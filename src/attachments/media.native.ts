// Image and video codecs of the device.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { getVideoMetaData, Video } from 'react-native-compressor';

import { VIDEO_MAX_SIDE, type CompressedImage } from './attachments';

/**
 * Re-encodes without resizing. Any format other than 'png', say 'webp', is written as JPEG, and
 * the returned format names what was written, not what was asked for.
 */
export async function compressImage(uri: string, format: string): Promise<CompressedImage> {
  // PNGs stay PNGs so transparent pictures keep their transparency.
  const save = format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG;
  const context = ImageManipulator.manipulate(uri);
  const image = await context.renderAsync();
  const out = await image.saveAsync({ format: save, compress: 1 });
  // The context and the image hold native memory, freed here without waiting for garbage
  // collection. saveAsync still needs the image, so this has to stay after it.
  context.release();
  image.release();
  return { uri: out.uri, width: out.width, height: out.height, format: save };
}

export async function makeVideoThumbnail(uri: string): Promise<string> {
  return (await getThumbnailAsync(uri, { time: 0 })).uri;
}

export async function videoSize(uri: string): Promise<{ width: number; height: number }> {
  const meta = await getVideoMetaData(uri);
  // A dimension the library does not report becomes 0, so 0 means unknown here.
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

export function compressVideo(
  uri: string,
  onProgress: (fraction: number) => void,
): Promise<string> {
  // maxSize bounds the longer side of the result.
  return Video.compress(uri, { compressionMethod: 'manual', maxSize: VIDEO_MAX_SIDE }, onProgress);
}

export async function videoMetadata(uri: string): Promise<{ size: number; extension?: string }> {
  const meta = await getVideoMetaData(uri);
  return { size: Number(meta.size), extension: meta.extension };
}
