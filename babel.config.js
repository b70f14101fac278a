// @ts-check
/**
 * What this file reads of Babel's API; Metro's and Jest's callers say the platform and bundler.
 * @param {{
 *   cache: { using(read: () => unknown): void };
 *   caller<T>(read: (caller: { platform?: string; bundler?: string } | undefined) => T): T;
 * }} api
 */
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Browsers and Node read `\p{…}` classes themselves; phones' engines may not, so native builds
  // get them spelt out as ranges.
  const native = api.caller((caller) =>
    Boolean(caller && caller.platform && caller.platform !== 'web'),
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: native ? ['@babel/plugin-transform-unicode-property-regex'] : [],
    env: {
      // Paper's own import rewriter: `import { Button } from 'react-native-paper'` then loads that
      // component alone instead of the whole library (Metro does not tree-shake).
      production: { plugins: ['react-native-paper/babel'] },
      // Metro splits `import()` into chunks; Jest, running CommonJS, needs it made a `require`.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
