// Shows every `showInfo` notice as a short toast above all screens.
import React, { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { onNotice } from './notice';

export const NOTICE_MS = 2500;

export function NoticeOverlay() {
  useEffect(
    () =>
      onNotice((text) =>
        Toast.show({ type: 'info', text1: text, position: 'top', visibilityTime: NOTICE_MS }),
      ),
    [],
  );
  return <Toast />;
}

export default NoticeOverlay;
