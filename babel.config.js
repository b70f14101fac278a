module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewriter: `import { Button } from 'react-native-paper'` then loads that
    // component alone instead of the whole library (Metro does not tree-shake).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
