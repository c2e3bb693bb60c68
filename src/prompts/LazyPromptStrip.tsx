// The prompt chips as the chat footer draws them. Native builds import them directly; the web
// build fetches them (with the draggable list and the animation library behind it) on demand:
// LazyPromptStrip.web.tsx.
export { PromptStrip } from './PromptStrip';
