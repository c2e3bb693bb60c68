// What the web build gives the stack navigator for its `InteractionManager`. The navigator's own
// module reads it off the whole of react-native (`import * as`), which on the web loads every
// export of react-native-web with the first screen: about 40 modules (40 KB) nothing else uses,
// set up before the chat input shows. metro.config.js points that module here, to the one
// export it reads.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
