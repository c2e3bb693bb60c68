// The vector parts the icons are drawn with. On phones these are the SVG library's views.
export { default as Svg, Circle, G, Path, Rect } from 'react-native-svg';
