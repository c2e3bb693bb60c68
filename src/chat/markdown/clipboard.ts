// Clipboard behind one function; expo-clipboard serves both the native apps and the web build.
import * as Clipboard from 'expo-clipboard';

export function copyText(text: string): void {
  Clipboard.setStringAsync(text).catch(() => undefined);
}
