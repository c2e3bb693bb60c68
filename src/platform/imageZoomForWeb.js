// The web build's stand-in for the image zoom the chat view library wraps around the image it
// opens full screen. That viewer is never drawn here (the chat screen draws its messages, images
// included, with its own views), so metro.config.js leaves the zoom (and its 27 KB) out on the
// web: were the viewer ever drawn, it would show the image as it is.
export default function Zoom({ children }) {
  return children;
}
