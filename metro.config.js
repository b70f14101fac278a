// Expo's Metro set-up, with three packages replaced in the web build only (phones and the tests
// get the packages themselves).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const webOnly = new Map([
  // supabase-js makes a storage client for every client, and a functions client on request;
  // the app uses neither (10 KB gzip with what they bring).
  ['@supabase/storage-js', 'src/web-only/supabase-unused.ts'],
  ['@supabase/functions-js', 'src/web-only/supabase-unused.ts'],
  // The three SVG elements the app draws (13 KB gzip for the whole library).
  ['react-native-svg', 'src/web-only/svg.tsx'],
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = platform === 'web' ? webOnly.get(moduleName) : undefined;
  if (replacement) return { type: 'sourceFile', filePath: path.join(__dirname, replacement) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
