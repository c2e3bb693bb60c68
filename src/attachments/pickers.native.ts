// Camera, photo library and file picker of the device (the web build opens the browser's file
// chooser through the same libraries).
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  CAMERA_MAX_SECONDS,
  type MediaAsset,
  type MediaKind,
  type PickedDocument,
} from './attachments';

/**
 * Null stands for a cancelled pick. Only these five fields travel on; whatever else the picker
 * reports, EXIF data included, stops here.
 */
const assetsOf = (result: ImagePicker.ImagePickerResult): MediaAsset[] | null =>
  result.canceled
    ? null
    : result.assets.map((a) => ({
        uri: a.uri,
        fileName: a.fileName,
        fileSize: a.fileSize,
        width: a.width,
        height: a.height,
      }));

const common = (kinds: MediaKind[]): ImagePicker.ImagePickerOptions => ({
  mediaTypes: kinds,
  videoQuality: ImagePicker.UIImagePickerControllerQualityType.High,
  videoMaxDuration: CAMERA_MAX_SECONDS,
  exif: true,
  base64: false,
});

export async function launchCamera(kinds: MediaKind[]): Promise<MediaAsset[] | null> {
  // A refusal throws while a cancelled camera returns null, so callers can tell the two apart. The
  // check has to come before the launch, which needs the permission.
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission refused');
  return assetsOf(
    await ImagePicker.launchCameraAsync({
      ...common(kinds),
      presentationStyle: ImagePicker.UIImagePickerPresentationStyle.FULL_SCREEN,
    }),
  );
}

export async function launchLibrary(
  kinds: MediaKind[],
  multiple: boolean,
): Promise<MediaAsset[] | null> {
  // The picker reads a selectionLimit of 0 as no limit, so a multiple pick is unbounded here and a
  // single one is held to 1. The Current representation asks for the asset as it is stored, which
  // avoids needless transcoding.
  return assetsOf(
    await ImagePicker.launchImageLibraryAsync({
      ...common(kinds),
      allowsMultipleSelection: multiple,
      selectionLimit: multiple ? 0 : 1,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
    }),
  );
}

export async function pickDocuments(
  types: string[],
  multiple: boolean,
): Promise<PickedDocument[] | null> {
  // The copy in the cache directory lets the file be read right after the pick.
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled) return null;
  // The size can be undefined when the system does not report one.
  return result.assets.map((a) => ({ uri: a.uri, name: a.name, size: a.size }));
}
