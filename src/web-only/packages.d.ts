// Packages read without types of their own.

// Only the test that compares the web build's colour helper with it reads this one.
declare module 'color' {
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
