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

let preparing: Promise<void> | null = null;

/**
 * Reads the stores into memory, once. The start module asks for it before it sets up anything
 * else, so the browser's answers (the tab's claim, the database, the vault key) come in while the
 * views' code is set up, not after.
 */
export function prepareOnce(): Promise<void> {
  // The backup lives above the stores (it reads them and the document folder), so the step
  // that keeps one before stored data changes form is handed to them from here.
  preparing ??= prepareStorage({ backupBeforeMigration: migrationBackup });
  return preparing;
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
    prepareOnce().finally(() => {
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
