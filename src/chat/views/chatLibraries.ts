// What the web build fetches as one chunk once the first frame is up: the chat view library and
// the prompt chips' draggable list. Both need the animation and gesture libraries; as two chunks,
// what they share would be loaded with the first screen.
export { GiftedChat } from 'react-native-gifted-chat';
export {
  default as DraggableFlatList,
  OpacityDecorator,
  ScaleDecorator,
} from 'react-native-draggable-flatlist';
