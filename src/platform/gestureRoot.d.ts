// The gesture library's root view taken by its path (GestureRoot.web.tsx): the library's own
// types for it.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { default } from 'react-native-gesture-handler/lib/typescript/components/GestureHandlerRootView';
}
