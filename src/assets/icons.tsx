// The app's own icons, drawn as vectors on a 24 x 24 grid so they stay sharp at every scale and
// need no bitmap per screen density. Line icons take a colour (black by default); the logos and
// avatars carry their own disc so they read on light and dark backgrounds alike.
import React from 'react';
import { Circle, G, Path, Rect, Svg } from './svgParts';
import { useTheme } from '../theme/ThemeProvider';

export type IconName =
  | 'add'
  | 'back'
  | 'copy'
  | 'copy_grey'
  | 'deepseek'
  | 'document'
  | 'done'
  | 'edit'
  | 'image'
  | 'image_progress'
  | 'ollama-white'
  | 'openai'
  | 'play'
  | 'scroll-down'
  | 'select'
  | 'send'
  | 'settings'
  | 'tessary'
  | 'user';

export const ICON_NAMES: readonly IconName[] = [
  'add',
  'back',
  'copy',
  'copy_grey',
  'deepseek',
  'document',
  'done',
  'edit',
  'image',
  'image_progress',
  'ollama-white',
  'openai',
  'play',
  'scroll-down',
  'select',
  'send',
  'settings',
  'tessary',
  'user',
];

export interface IconProps {
  name: IconName;
  size?: number;
  /** Stroke colour of line icons; logos keep their own colours. */
  color?: string;
  testID?: string;
}

/** `ground`: the colour behind the icon, for the parts cut out of a filled shape. */
type Drawing = (color: string, ground: string) => React.ReactElement;

const line = (color: string, width = 1.8) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

const copyShape = (color: string) => (
  <G {...line(color, 1.7)}>
    <Rect x={8} y={8} width={12} height={12} rx={2.5} />
    <Path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8" />
  </G>
);

const DRAWINGS: Record<IconName, Drawing> = {
  add: (color) => (
    <G>
      <Circle cx={12} cy={12} r={10} {...line(color, 1.6)} />
      <Path d="M12 7.5v9M7.5 12h9" {...line(color, 1.8)} />
    </G>
  ),
  back: (color) => <Path d="M15 4.5 7.5 12l7.5 7.5" {...line(color, 2)} />,
  copy: copyShape,
  copy_grey: () => copyShape('#9a9a9a'),
  // A blue disc with a rising wave: our mark for DeepSeek models.
  deepseek: () => (
    <G>
      <Circle cx={12} cy={12} r={12} fill="#4d6bfe" />
      <Path d="M5 14.5c2.2-3.6 4.6-3.6 7 0s4.8 3.6 7 0" {...line('#ffffff', 2)} />
      <Circle cx={15.5} cy={8.5} r={1.4} fill="#ffffff" />
    </G>
  ),
  document: (color) => (
    <G {...line(color, 1.6)}>
      <Path d="M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8z" />
      <Path d="M14 3v5h5M8.5 12.5h7M8.5 16h5" />
    </G>
  ),
  done: () => (
    <G>
      <Circle cx={12} cy={12} r={10} fill="#34c759" />
      <Path d="M7.5 12.3l3 3 6-6.3" {...line('#ffffff', 2.2)} />
    </G>
  ),
  // Pencil over a sheet: "start a new conversation".
  edit: (color) => (
    <G {...line(color, 1.7)}>
      <Path d="M11 4.5H6.5A2.5 2.5 0 0 0 4 7v10.5A2.5 2.5 0 0 0 6.5 20H17a2.5 2.5 0 0 0 2.5-2.5V13" />
      <Path d="M17.8 3.7a1.8 1.8 0 0 1 2.5 2.5L12.5 14 9.5 14.5 10 11.5z" />
    </G>
  ),
  image: () => (
    <G>
      <Circle cx={12} cy={12} r={12} fill="#ff9f43" />
      <Rect x={5.5} y={6.5} width={13} height={11} rx={2} {...line('#ffffff', 1.6)} />
      <Path d="M6 16l3.8-4 2.7 2.7 1.8-1.7 3.7 3.5" {...line('#ffffff', 1.6)} />
      <Circle cx={14.8} cy={9.7} r={1.3} fill="#ffffff" />
    </G>
  ),
  image_progress: (color) => (
    <G {...line(color, 1.6)}>
      <Rect x={4} y={5} width={16} height={14} rx={2.5} />
      <Path d="M4.5 16.5l4.5-4.5 3 3 2-2 5.5 5" />
      <Circle cx={15.5} cy={9.5} r={1.5} />
    </G>
  ),
  // A white disc with a round-eared head in outline: our mark for models served by Ollama.
  'ollama-white': () => (
    <G>
      <Circle cx={12} cy={12} r={11.4} fill="#ffffff" stroke="#1c1c1e" strokeWidth={1.2} />
      <Path
        d="M8.5 10.5V6.8c0-1 .6-1.8 1.3-1.8s1.2.8 1.2 1.8v2.4h2V6.8c0-1 .5-1.8 1.2-1.8s1.3.8 1.3 1.8v3.7c1 .8 1.5 2 1.5 3.3 0 2.8-2.2 4.7-5 4.7s-5-1.9-5-4.7c0-1.3.5-2.5 1.5-3.3z"
        {...line('#1c1c1e', 1.4)}
      />
      <Circle cx={10.3} cy={13} r={0.8} fill="#1c1c1e" />
      <Circle cx={13.7} cy={13} r={0.8} fill="#1c1c1e" />
    </G>
  ),
  // A dark disc with three interlaced rings: our mark for GPT models.
  openai: () => (
    <G>
      <Circle cx={12} cy={12} r={12} fill="#10a37f" />
      <G {...line('#ffffff', 1.5)}>
        <Circle cx={12} cy={9.2} r={3.6} />
        <Circle cx={9.6} cy={13.6} r={3.6} />
        <Circle cx={14.4} cy={13.6} r={3.6} />
      </G>
    </G>
  ),
  play: () => (
    <G>
      <Circle cx={12} cy={12} r={11} fill="rgba(0,0,0,0.45)" />
      <Path d="M10 7.8v8.4l6.6-4.2z" fill="#ffffff" />
    </G>
  ),
  'scroll-down': (color) => <Path d="M12 5v13.5M6 12.5l6 6 6-6" {...line(color, 2)} />,
  // An I-beam between selection handles: "select text".
  select: (color) => (
    <G {...line(color, 1.7)}>
      <Path d="M9.5 4.5h5M9.5 19.5h5M12 4.5v15" />
      <Path d="M5.5 8 3.5 12l2 4M18.5 8l2 4-2 4" />
    </G>
  ),
  send: (color, ground) => (
    <G>
      <Circle cx={12} cy={12} r={12} fill={color} />
      <Path d="M12 17.5V7M7.5 11.3 12 6.8l4.5 4.5" {...line(ground, 2.2)} />
    </G>
  ),
  settings: (color) => (
    <G {...line(color, 1.6)}>
      <Path d="M10.3 3.5h3.4l.5 2.4 1.6.9 2.3-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.3-.8-1.6.9-.5 2.4h-3.4l-.5-2.4-1.6-.9-2.3.8-1.7-2.9L6 12.9V11L4.2 9.4 5.9 6.5l2.3.8 1.6-.9z" />
      <Circle cx={12} cy={12} r={2.8} />
    </G>
  ),
  // The app's own mark: a violet disc with a four-pointed spark.
  tessary: () => (
    <G>
      <Circle cx={12} cy={12} r={12} fill="#6c5ce7" />
      <Path
        d="M12 4.8c.6 3.6 1.6 4.6 5.2 5.2v.1c-3.6.6-4.6 1.6-5.2 5.2h-.1c-.6-3.6-1.6-4.6-5.2-5.2V10c3.6-.6 4.6-1.6 5.2-5.2z"
        fill="#ffffff"
      />
      <Circle cx={16.8} cy={16.6} r={1.5} fill="#ffffff" />
    </G>
  ),
  user: () => (
    <G>
      <Circle cx={12} cy={12} r={12} fill="#d1d1d6" />
      <Circle cx={12} cy={9.3} r={3.8} fill="#ffffff" />
      <Path
        d="M4.8 19.6c1.4-3.2 4-4.8 7.2-4.8s5.8 1.6 7.2 4.8A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.2-4.4z"
        fill="#ffffff"
      />
    </G>
  ),
};

/** One of the app's icons at `size` points square. */
export function Icon({ name, size = 24, color, testID }: IconProps) {
  // Line icons take the scheme's icon colour unless told otherwise.
  const { colors } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID ?? `icon-${name}`}>
      {DRAWINGS[name](color ?? colors.icon, colors.background)}
    </Svg>
  );
}

const DOT = 3.5;
const DOT_GAP = 3;
const DOTS_PADDING = 6;

/** Three dots in a row, the mark of a menu: one drawing rather than a view per dot. */
export function MenuDots({ color }: { color: string }) {
  const width = DOT * 3 + DOT_GAP * 2;
  const height = DOT + DOTS_PADDING * 2;
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      {[0, 1, 2].map((i) => (
        <Circle
          key={i}
          cx={DOT / 2 + i * (DOT + DOT_GAP)}
          cy={height / 2}
          r={DOT / 2}
          fill={color}
        />
      ))}
    </Svg>
  );
}

export default Icon;
