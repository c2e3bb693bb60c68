// The root view the gesture library's handlers need above them. On the web it is a plain view
// that tells them they are inside one: taken alone, so the first load leaves out the rest of the
// library, which comes with the chat list and the prompt chips when they are fetched.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
