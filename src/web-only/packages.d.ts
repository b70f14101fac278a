// Packages read without types of their own.

// Only the test that compares the web build's colour helper with it reads this one.
declare module 'color' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the package has no types
  const color: (value?: unknown) => any;
  export default color;
}

// The theme provider's own file behind its entry point (theme-provider.ts wraps it).
declare module '@callstack/react-theme-provider/lib/createTheming' {
  import type { Context } from 'react';
  export default function createTheming<T>(defaultTheme: T): {
    ThemeContext: Context<T>;
    ThemeProvider: unknown;
    withTheme: unknown;
    useTheme: (overrides?: object) => T;
  };
}
