// On the web each view library's styles become rules of the page's style sheet when its module
// first runs. A rule with keyframes added to the page makes the browser work out the style of
// every element on it again: with a conversation on screen, several milliseconds of the frame
// that shows it. The loading spinner (what an answer's images, drawings and formulas show while
// they load) is the one such view set up late, with the first answer drawn: it is set up here,
// with the first screen, while the page is still small.
import { ActivityIndicator } from 'react-native';

export const EARLY_STYLED: readonly unknown[] = [ActivityIndicator];
