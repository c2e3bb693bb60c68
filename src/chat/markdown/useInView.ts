// Native: every formula is asked for once it is drawn; typesetting already yields between
// formulas, so there is no need to watch the scroll position.
import type { RefObject } from 'react';

export function useInView(_ref: RefObject<unknown>): boolean {
  return true;
}
