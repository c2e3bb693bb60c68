// The screens shown after the first one. Native builds carry the whole app in one bundle that is
// already on the device, so they are plain imports here; the web build loads them on demand
// (screens.web.tsx).
export { default as SettingsScreen } from './settings/SettingsScreen';
export { default as TokenUsageScreen } from './settings/TokenUsageScreen';
export { default as PromptScreen } from './prompts/PromptScreen';

/** Fetches the later screens ahead of their first use, where they load on demand. */
export function prefetchScreens(): void {}
