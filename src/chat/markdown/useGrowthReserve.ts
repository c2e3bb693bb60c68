// Native measures a growing view off the JavaScript thread, so a streaming answer needs no room
// kept for it.
import type { RefObject } from 'react';

export function useGrowthReserve(
  _outer: RefObject<unknown>,
  _inner: RefObject<unknown>,
  _on: boolean,
  _size: number,
): void {}
