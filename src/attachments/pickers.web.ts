// The browser's file chooser serves the camera, the photo library and the file picker alike.
export { launchCamera, launchLibrary, pickDocuments } from './pickers.native';
