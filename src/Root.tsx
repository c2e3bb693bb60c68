import React, { useEffect, useState } from 'react';

import { getDocumentFolder, resolveFileUrl } from './api/files/files';
import App from './App';
import { configureAnswerImages } from './chat/markdown/imageSource';
import { log } from './core/log';
import { IS_WEB } from './platform/platform';
import { followImageSettings } from './settings/imageSettings';
import { prepareStorage } from './storage/storage';
import { installTestHooks, testPage } from './testHooks';

/** Holds the first screen back until the stores can answer synchronously. */
export default function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    try {
      // Generated images are named relative to the document folder in answers.
      configureAnswerImages({
        documentDir: getDocumentFolder(),
        resolveStored: IS_WEB ? resolveFileUrl : null,
      });
    } catch (e) {
      log('Error reading document folder:', e);
    }
    prepareStorage().finally(() => {
      try {
        followImageSettings();
      } catch (e) {
        log('Error reading image settings:', e);
      }
      installTestHooks();
      setReady(true);
    });
  }, []);
  return ready ? (testPage() ?? <App />) : null;
}
