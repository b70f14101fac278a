// Stands in for the entry of Paper's theme provider in the web build (metro.config.js). Paper's
// components hand the theme they were given to their parts (a Button to its Surface, ripple and
// label), and the provider's hook deep-merges whatever it is handed into the theme: a copy of the
// whole theme, colours and every font, for each part of each component that mounts. Handed the
// very theme it would read, the hook here returns that theme, as the package's own withTheme
// already does; any real override is merged as before.
import { useContext } from 'react';

import createThemingOriginal from '@callstack/react-theme-provider/lib/createTheming';

export function createTheming<T>(defaultTheme: T) {
  const theming = createThemingOriginal(defaultTheme);
  const { ThemeContext, useTheme: merged } = theming;
  const useTheme = (overrides?: object): T => {
    const theme = useContext(ThemeContext);
    return merged(overrides === theme ? undefined : overrides);
  };
  return { ...theming, useTheme };
}
