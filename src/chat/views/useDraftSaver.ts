// Keeps the input's text as the open conversation's draft. Short texts are stored at once; a
// long paste is stored once typing pauses, so a megabyte is not rewritten on every key. A
// switch to another conversation (or the screen going away) stores what is pending first.
import { useEffect, useMemo } from 'react';

import { getDraft, saveDraft } from '../../storage/storage';

/** Texts up to this length are stored on every change. */
const AT_ONCE_CHARS = 20_000;
const LONG_TEXT_DELAY_MS = 400;

export interface DraftSaver {
  save(text: string): void;
  /** Stores what is pending for the conversation left and gives the draft of `id`. */
  switchTo(id: number): string;
  flush(): void;
}

export function createDraftSaver(
  initialId: number,
  store: { getDraft: (id: number) => string; saveDraft: (id: number, text: string) => void },
  schedule: (fn: () => void, ms: number) => () => void,
): DraftSaver {
  let id = initialId;
  let pending: { id: number; text: string; cancel: () => void } | null = null;
  const flush = () => {
    if (!pending) return;
    const { id: at, text, cancel } = pending;
    pending = null;
    cancel();
    store.saveDraft(at, text);
  };
  return {
    save(text) {
      if (pending) pending.cancel();
      pending = null;
      if (text.length <= AT_ONCE_CHARS) {
        store.saveDraft(id, text);
        return;
      }
      const at = id;
      pending = { id: at, text, cancel: schedule(flush, LONG_TEXT_DELAY_MS) };
    },
    switchTo(next) {
      flush();
      id = next;
      return store.getDraft(next);
    },
    flush,
  };
}

const timer = (fn: () => void, ms: number) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

export function useDraftSaver(initialId: number): DraftSaver {
  // The first conversation's id is only read once; later ones come through switchTo.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const saver = useMemo(() => createDraftSaver(initialId, { getDraft, saveDraft }, timer), []);
  useEffect(() => () => saver.flush(), [saver]);
  return saver;
}
