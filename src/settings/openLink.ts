// Opens a web page in the system's browser. A page that cannot be opened is ignored: there is
// nothing the user could do about it from here.
import { Linking } from 'react-native';

import { log } from '../core/log';

export function openLink(url: string): void {
  Linking.openURL(url).catch((e: unknown) => log('Error opening link:', e));
}
