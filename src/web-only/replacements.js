// What the web build takes instead of some packages and some files inside packages (read by
// metro.config.js; phones and the tests get the originals).
// Paths are from the project's root. Each stand-in fails plainly if the app ever uses what it
// replaces.
// @ts-check

/** Whole packages, by the name they are imported by. */
const packages = {
  // supabase-js makes a storage client for every client, and a functions client on request;
  // the app uses neither.
  '@supabase/storage-js': 'src/web-only/supabase-unused.ts',
  '@supabase/functions-js': 'src/web-only/supabase-unused.ts',
  // The three SVG elements the app draws.
  'react-native-svg': 'src/web-only/svg.tsx',
  // The few colour calls Paper makes, without the package's colour models and name tables.
  color: 'src/web-only/color.ts',
  // tslib's own ES module build, so that only the helpers in use are kept (its default entry is
  // CommonJS, kept whole).
  tslib: 'node_modules/tslib/tslib.es6.mjs',
};

/** Files inside packages, as they resolve (under node_modules). */
const files = {
  // The auth client's admin API but for its signOut (the client's sign-out calls it), WebAuthn
  // and Ethereum sign-in.
  '@supabase/auth-js/dist/module/GoTrueAdminApi.js': 'src/web-only/auth-admin.ts',
  '@supabase/auth-js/dist/module/lib/webauthn.js': 'src/web-only/auth-unused.ts',
  '@supabase/auth-js/dist/module/lib/web3/ethereum.js': 'src/web-only/auth-unused.ts',
  // Paper's Material 2 palette, of which its components read a few colours.
  'react-native-paper/lib/module/styles/themes/v2/colors.js': 'src/web-only/paper-md2-colors.ts',
  // Animated's list and image components and its test mock: they bring the virtualised list.
  'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/AnimatedMock.js':
    'src/web-only/animated-unused.ts',
  // Springs, decays, and colour and XY values: only Paper's segmented buttons and menu use them,
  // which the app does not. Animated tests values with `instanceof` against the last two.
  'react-native-web/dist/vendor/react-native/Animated/animations/SpringAnimation.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/animations/DecayAnimation.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedColor.js':
    'src/web-only/animated-unused.ts',
  'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValueXY.js':
    'src/web-only/animated-unused.ts',
  // Paper's theme hook, without a copy of the whole theme for every part a component hands it to.
  '@callstack/react-theme-provider/lib/index.js': 'src/web-only/theme-provider.ts',
  // Paper's icon button, which the app never draws.
  'react-native-paper/lib/module/components/IconButton/IconButton.js':
    'src/web-only/paper-unused.ts',
  // Bitmaps: the app draws none.
  'react-native-web/dist/exports/Image/index.js': 'src/web-only/image-unused.ts',
};

module.exports = { packages, files };
