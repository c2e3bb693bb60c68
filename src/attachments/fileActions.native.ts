// The device's file viewer (Quick Look on iOS and the Mac, an app chosen by the system on
// Android) and its share sheet.
import * as Sharing from 'expo-sharing';
import { open } from 'react-native-file-viewer-turbo';

const asFileUrl = (address: string) =>
  /^[a-z]+:\/\//i.test(address) ? address : 'file://' + address;

export async function openFile(address: string, _mimeType: string): Promise<void> {
  await open(address.replace(/^file:\/\//, ''), { showOpenWithDialog: true });
}

export async function shareFile(
  address: string,
  mimeType: string,
  title?: string,
  _name?: string,
): Promise<void> {
  await Sharing.shareAsync(asFileUrl(address), { mimeType, dialogTitle: title });
}
