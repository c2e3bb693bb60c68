// The CommonJS build of the highlighter is what both jest and the bundler load without help; its
// paths are typed like the ES module ones.
declare module 'react-syntax-highlighter/dist/cjs/light' {
  import type { ComponentType } from 'react';
  const Light: ComponentType<Record<string, unknown>> & {
    registerLanguage: (name: string, language: unknown) => void;
  };
  export default Light;
}
declare module 'react-syntax-highlighter/dist/cjs/styles/hljs/*' {
  const style: Record<string, Record<string, unknown>>;
  export default style;
}
declare module 'react-syntax-highlighter/dist/cjs/languages/hljs/*' {
  const language: unknown;
  export default language;
}
