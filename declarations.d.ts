// Types that the packages, or the environment, don't give.

// Expo types every environment variable as `any`; what a process or a bundle really holds is a
// string or nothing.
declare namespace NodeJS {
  interface ProcessEnv {
    [key: string]: string | undefined;
  }
}

// Packages the tooling loads that ship without types.
declare module 'eslint-config-expo/flat' {
  const config: import('eslint').Linter.Config[];
  export = config;
}

declare module 'eslint-plugin-react-native-a11y' {
  const plugin: import('eslint').ESLint.Plugin & {
    configs: { all: { rules: import('eslint').Linter.RulesRecord } };
  };
  export = plugin;
}

// Required for what it does: TypeScript files can be required after it.
declare module 'tsx/cjs';

// A font file in the bundle: an asset number on phones, its URL on the web.
type FontAsset = number | string;
declare module '*.ttf' {
  const asset: FontAsset;
  export default asset;
}
