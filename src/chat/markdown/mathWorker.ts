// The web's typesetter runs here, away from the page: loading it takes a few hundred
// milliseconds and each formula a few more, none of which may hold up a streaming answer.
// Asked {id, tex, color, fontSize}, it answers {id, result} (result null when the formula does
// not typeset).
import { texToSvg } from './texToSvg';
import { typesetNow } from './typesetFormula';
import type { TypesetAnswer, TypesetAsk } from './mathBackend.types';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TypesetAsk>) => void) | null;
  postMessage(answer: TypesetAnswer): void;
};

scope.onmessage = (e) => {
  const { id, tex, color, fontSize } = e.data;
  scope.postMessage({ id, result: typesetNow(texToSvg, tex, color, fontSize) });
};
