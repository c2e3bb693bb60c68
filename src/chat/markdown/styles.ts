/*
 * Builds the complete style sheet of the Markdown view from a colour scheme, an optional theme and
 * optional overrides for single elements. `getStyles` settles the scheme, lays the theme over the
 * built-in colours and spacing, derives the shared text styles from the result, writes an entry
 * for each element and lays the caller's overrides on top. The tables are only read here, and each
 * call returns new objects.
 */
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

export type ColorScheme = 'light' | 'dark';

export interface ColorRoles {
  text: string;
  link: string;
  border: string;
  code: string;
}
export type SpacingStep = 'xs' | 's' | 'm' | 'l';

export interface MarkdownTheme {
  /**
   * Both parts may be given in part; a role or step that is left out keeps its built-in value.
   */
  colors?: Partial<ColorRoles>;
  spacing?: Partial<Record<SpacingStep, number>>;
}

export interface MarkdownStyles {
  text?: TextStyle;
  paragraph?: ViewStyle;
  em?: TextStyle;
  strong?: TextStyle;
  strikethrough?: TextStyle;
  link?: TextStyle;
  codespan?: TextStyle;
  blockquote?: ViewStyle;
  h1?: TextStyle;
  h2?: TextStyle;
  h3?: TextStyle;
  h4?: TextStyle;
  h5?: TextStyle;
  h6?: TextStyle;
  code?: ViewStyle;
  hr?: ViewStyle;
  li?: TextStyle;
  image?: ImageStyle;
  table?: ViewStyle;
  tableRow?: ViewStyle;
  tableCell?: ViewStyle;
}

export const COLORS: Record<ColorScheme, ColorRoles> = {
  light: { text: '#333333', link: '#1a73e8', border: '#d0d7de', code: '#f6f8fa' },
  dark: { text: '#ffffff', link: '#58a6ff', border: '#30363d', code: '#161b22' },
};
/**
 * Fills the renderer lays over the style sheet. The light ones are the published look; on the
 * dark background they would hide white text, so the dark scheme has its own.
 */
export interface Surfaces {
  background: string;
  codespan: string;
  tableHeader: string;
  math: string;
}
/**
 * Chosen by scheme alone: the colours of a theme do not reach these values.
 */
export const SURFACES: Record<ColorScheme, Surfaces> = {
  light: { background: '#ffffff', codespan: '#f5f5f5', tableHeader: '#f5f5f5', math: '#333333' },
  dark: { background: '#000000', codespan: '#2d333b', tableHeader: '#161b22', math: '#ffffff' },
};

/** The scheme the view follows: dark only when the system says so ("unspecified" is light). */
export function schemeOf(colorScheme: string | null | undefined): ColorScheme {
  return colorScheme === 'dark' ? 'dark' : 'light';
}

export const SPACING: Record<SpacingStep, number> = { xs: 2, s: 4, m: 8, l: 16 };

/**
 * `heading` has no size or line height, so an entry built from it has to add them, or spread
 * `regular` first as h5 does.
 */
export function getFontStyles(colors: ColorRoles): { regular: TextStyle; heading: TextStyle } {
  return {
    regular: { fontSize: 16, lineHeight: 24, color: colors.text },
    heading: { fontWeight: '500', color: colors.text },
  };
}

export function getStyles(
  styles: MarkdownStyles | undefined,
  colorScheme: string | null | undefined,
  theme?: MarkdownTheme,
): Required<MarkdownStyles> {
  const scheme = schemeOf(colorScheme);
  // The theme is spread last and wins whichever scheme is active, so one link colour serves both
  // light and dark. A key that is present but undefined would also replace the built-in value.
  const c: ColorRoles = { ...COLORS[scheme], ...(theme?.colors ?? {}) } as ColorRoles;
  const sp = { ...SPACING, ...(theme?.spacing ?? {}) } as Record<SpacingStep, number>;
  const { regular, heading } = getFontStyles(c);
  // Order matters within an entry, because the later key wins: h1 sets bold after `heading` has
  // set 500. The spacing steps also serve as the width of the blockquote's border.
  const own: Required<MarkdownStyles> = {
    text: { ...regular },
    paragraph: { ...regular, paddingVertical: sp.m } as ViewStyle,
    em: { ...regular, fontStyle: 'italic' },
    strong: { ...regular, fontWeight: 'bold' },
    strikethrough: { ...regular, textDecorationLine: 'line-through', textDecorationStyle: 'solid' },
    link: { ...regular, fontStyle: 'italic', color: c.link },
    codespan: { ...regular, fontStyle: 'italic', fontWeight: '300', backgroundColor: c.code },
    blockquote: {
      borderLeftWidth: sp.s,
      borderLeftColor: c.border,
      paddingLeft: sp.l,
      opacity: 0.8,
    },
    h1: {
      ...heading,
      fontSize: 32,
      lineHeight: 40,
      fontWeight: 'bold',
      marginVertical: sp.m,
      letterSpacing: 0,
      paddingBottom: sp.s,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    h2: {
      ...heading,
      fontSize: 28,
      lineHeight: 36,
      marginVertical: sp.m,
      paddingBottom: sp.s,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    h3: { ...heading, fontSize: 24, lineHeight: 32, marginVertical: sp.s },
    h4: { ...heading, fontSize: 22, lineHeight: 28, marginVertical: sp.s },
    h5: { ...regular, ...heading, marginVertical: sp.xs },
    h6: { ...heading, fontSize: 14, lineHeight: 20, marginVertical: sp.xs },
    code: { padding: sp.l, backgroundColor: c.code, minWidth: '100%' },
    hr: { borderBottomWidth: 1, borderBottomColor: c.border, marginVertical: sp.s },
    li: { ...regular, flexShrink: 1 },
    image: { resizeMode: 'cover' },
    table: { borderWidth: 1, borderColor: c.border },
    tableRow: { flexDirection: 'row' },
    tableCell: { padding: sp.s },
  };
  const out = {} as Record<string, object>;
  // Goes through the built-in keys, so a key in `styles` that is not among them is ignored. The
  // merge is one level deep: `{ h1: { fontSize: 28 } }` changes the size and keeps line height 40.
  for (const key of Object.keys(own) as (keyof MarkdownStyles)[]) {
    out[key] = { ...own[key], ...(styles?.[key] ?? {}) };
  }
  return out as Required<MarkdownStyles>;
}
