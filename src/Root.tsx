import React, { useEffect, useState } from 'react';

import { getDocumentFolder, resolveFileUrl } from './api/files';
import App from './App';
import { markdownPlayground } from './chat/markdown/MarkdownPlayground';
import { configureAnswerImages } from './chat/markdown/imageSource';
import { exposeForE2E } from './e2e';
import { log } from './log';
import { IS_WEB } from './platform';
import { prepareStores } from './storage/kv';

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
    prepareStores().finally(() => {
      exposeForE2E();
      setReady(true);
    });
  }, []);
  return ready ? (markdownPlayground() ?? <App />) : null;
}
