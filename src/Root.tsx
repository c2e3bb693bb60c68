import React, { useEffect, useState } from 'react';

import { getDocumentFolder, resolveFileUrl } from './api/files/files';
import App from './App';
import { configureAnswerImages } from './chat/markdown/imageSource';
import { log } from './core/log';
import { IS_WEB } from './platform/platform';
import { followImageSettings } from './settings/imageSettings';
import { prepareStorage } from './storage/storage';
import { installTestHooks, testPage } from './testHooks';

async function migrationBackup(reason: string, values: Record<string, string>): Promise<boolean> {
  const { backupBeforeMigration } = await import('./backup/backup');
  return (await backupBeforeMigration(reason, new Date(), values)) !== undefined;
}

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
    // The backup lives above the stores (it reads them and the document folder), so the step
    // that keeps one before stored data changes form is handed to them from here.
    prepareStorage({ backupBeforeMigration: migrationBackup }).finally(() => {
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
