import React, { useEffect, useState } from 'react';

import App from './App';
import { markdownPlayground } from './chat/markdown/MarkdownPlayground';
import { exposeForE2E } from './e2e';
import { prepareStores } from './storage/kv';

/** Holds the first screen back until the stores can answer synchronously. */
export default function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    prepareStores().finally(() => {
      exposeForE2E();
      setReady(true);
    });
  }, []);
  return ready ? (markdownPlayground() ?? <App />) : null;
}
