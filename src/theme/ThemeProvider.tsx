// The colour scheme for every view: the user's choice in Settings (Light, Dark or System), the
// device's scheme while the choice is System. Views read it with `useTheme()`.
import React, { createContext, useContext, useMemo } from 'react';

import { saveColorSchemeChoice } from '../storage/storage';
import { useSetting } from '../storage/useSetting';
import { PALETTES, resolveScheme, type Palette, type SchemeChoice } from './colors';
import { useSystemScheme } from './systemScheme';

export type { Palette } from './colors';

export interface Theme {
  colors: Palette;
  scheme: Palette['scheme'];
  choice: SchemeChoice;
  setChoice: (choice: SchemeChoice) => void;
}

const LIGHT: Theme = {
  colors: PALETTES.light,
  scheme: 'light',
  choice: 'system',
  setChoice: () => undefined,
};

const ThemeContext = createContext<Theme>(LIGHT);

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const system = useSystemScheme();
  const [choice] = useSetting('colorScheme');
  const theme = useMemo<Theme>(() => {
    const scheme = resolveScheme(choice, system);
    return {
      colors: PALETTES[scheme],
      scheme,
      choice,
      setChoice: saveColorSchemeChoice,
    };
  }, [choice, system]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; outside a provider (isolated view tests) the light one. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** A view's style sheet made from the scheme's colours, made again only when they change. */
export function useThemedStyles<T>(make: (colors: Palette) => T): T {
  const { colors } = useContext(ThemeContext);
  return useMemo(() => make(colors), [make, colors]);
}
