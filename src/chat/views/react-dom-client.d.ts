// The web's own React renderer, used directly only for drawing into a detached element.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export interface RootOptions {
    /** Called for an error no boundary caught; the root's tree is then taken down. */
    onUncaughtError?: (error: unknown) => void;
  }
  export function createRoot(container: Element, options?: RootOptions): Root;
}
