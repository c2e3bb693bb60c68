// What the web build takes from the gesture library, and nothing more.
//
// Its main module re-exports every handler component, the touchables, the legacy drawer and
// swipeable, and Metro keeps every re-exported module. On the web the app and its libraries (the
// root view, the chat view's list, input, buttons and swipeable rows, the image zoom, the
// draggable list) use the names below, so metro.config.js points imports of the main module here;
// native builds keep the library's own entry. A name a web library needs must be added here:
// webEntries.test.ts lists any that are missing.
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { State } from 'react-native-gesture-handler/lib/module/State';
export { PointerType } from 'react-native-gesture-handler/lib/module/PointerType';
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';
export { BaseButton } from 'react-native-gesture-handler/lib/module/components/GestureButtons';
export {
  FlatList,
  ScrollView,
  TextInput,
} from 'react-native-gesture-handler/lib/module/components/GestureComponents';
export { default as Pressable } from 'react-native-gesture-handler/lib/module/components/Pressable';

initialize();
