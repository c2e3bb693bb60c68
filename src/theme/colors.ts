// The app's colours by role, one table per scheme. Text roles meet 4.5:1 against the grounds
// they are used on (background, surface and the selected row) in both schemes; the browser
// test checks every screen.
export type Scheme = 'light' | 'dark';
export type SchemeChoice = 'light' | 'dark' | 'system';

export interface Palette {
  scheme: Scheme;
  /** Screens, header, drawer. */
  background: string;
  /** Cards, fields, the reasoning box, chips. */
  surface: string;
  /** Dialogs, menus and sheets over a dimmed screen: lighter than the screen in the dark. */
  raised: string;
  /** A pressed or selected row, the active tab. */
  selected: string;
  text: string;
  /** Labels, captions, small print. */
  secondary: string;
  border: string;
  accent: string;
  /** Text on the accent colour. */
  onAccent: string;
  danger: string;
  /** The failed answer's box. */
  dangerSurface: string;
  icon: string;
  overlay: string;
}

export const PALETTES: Record<Scheme, Palette> = {
  light: {
    scheme: 'light',
    background: '#ffffff',
    surface: '#f3f3f3',
    raised: '#ffffff',
    selected: '#F5F5F5',
    text: '#111111',
    secondary: '#595959',
    border: '#d9d9de',
    accent: '#1a5fb4',
    onAccent: '#ffffff',
    danger: '#b00020',
    dangerSurface: '#fdecee',
    icon: '#000000',
    overlay: 'rgba(0,0,0,0.4)',
  },
  dark: {
    scheme: 'dark',
    background: '#121212',
    surface: '#1f1f22',
    raised: '#26262a',
    selected: '#2c2c30',
    text: '#f2f2f2',
    secondary: '#b3b3b8',
    border: '#3a3a3f',
    accent: '#8ab4f8',
    onAccent: '#0b1b33',
    danger: '#ff8a80',
    dangerSurface: '#3a1d1f',
    icon: '#f2f2f2',
    overlay: 'rgba(0,0,0,0.6)',
  },
};

/** The scheme shown: the user's choice, or the system's when the choice is System. */
export function resolveScheme(choice: SchemeChoice, system: string | null | undefined): Scheme {
  if (choice === 'light' || choice === 'dark') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

export function isSchemeChoice(value: unknown): value is SchemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return (
      0.2126 * channel((n >> 16) & 255) +
      0.7152 * channel((n >> 8) & 255) +
      0.0722 * channel(n & 255)
    );
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
