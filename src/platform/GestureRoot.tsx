// The root view the gesture library's handlers need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
