// The text of a field bound to a stored text that is not saved exactly as typed (the relay URL
// and key are saved only as a filled pair, the URL without its trailing slash): the field holds
// what is typed, and takes the stored text over when it is changed elsewhere (a restore).
import { useState } from 'react';

/** `storedFormOf` gives what saving the typed text stores, to tell one's own save from another. */
export function useFieldText(
  stored: string,
  storedFormOf: (text: string) => string,
): [string, (text: string) => void] {
  const [text, setText] = useState(stored);
  const [seen, setSeen] = useState(stored);
  if (stored !== seen) {
    setSeen(stored);
    if (storedFormOf(text) !== stored) setText(stored);
  }
  return [text, setText];
}
