// What the web build takes instead of some packages, some files inside packages and some class
// members (read by metro.config.js and babel.config.js; phones and the tests get the originals).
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
  // The auth client's admin API, WebAuthn and Ethereum sign-in.
  '@supabase/auth-js/dist/module/GoTrueAdminApi.js': 'src/web-only/auth-unused.ts',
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
  // Paper's icon button, and a card's title, cover and actions, which the app never draws.
  'react-native-paper/lib/module/components/IconButton/IconButton.js':
    'src/web-only/paper-unused.ts',
  'react-native-paper/lib/module/components/Card/CardTitle.js': 'src/web-only/paper-unused.ts',
  'react-native-paper/lib/module/components/Card/CardCover.js': 'src/web-only/paper-unused.ts',
  'react-native-paper/lib/module/components/Card/CardActions.js': 'src/web-only/paper-unused.ts',
  // Bitmaps: the app draws none.
  'react-native-web/dist/exports/Image/index.js': 'src/web-only/image-unused.ts',
};

/**
 * Classes inside packages (files as they resolve), by class: the methods the app calls on them.
 * Every method those cannot reach is replaced by one that throws (lean-classes.js).
 */
const classes = {
  // src/backend/client.ts, src/backend/client-data.ts and src/backend/repo.ts: signing in with a password, the stored
  // session, its refresh and events, and signing out. Left out: the other ways of signing in and
  // up, MFA, passkeys, identity linking, user updates, the OAuth server's consent API and JWT
  // claims.
  '@supabase/auth-js/dist/module/GoTrueClient.js': {
    GoTrueClient: {
      calls: [
        'initialize',
        'getSession',
        'onAuthStateChange',
        'startAutoRefresh',
        'stopAutoRefresh',
        'signInWithPassword',
        'signOut',
      ],
      // The app makes the client with `detectSessionInUrl: false` (src/backend/client.ts).
      never: { _initialize: ['_getSessionFromURL'] },
      // Only the app makes one (supabase-js is given the session's token instead), and it hands
      // itself only to the passkey API, a stand-in above: the app's calls are all its callers.
      handedTo: ['WebAuthnApi'],
    },
  },
  // The app's channels only listen for table changes (src/backend/watcher.ts), besides what the library
  // itself calls on a channel.
  '@supabase/realtime-js/dist/module/RealtimeChannel.js': {
    RealtimeChannel: {
      calls: ['on', 'subscribe', 'unsubscribe'],
      usedBy: ['@supabase/realtime-js/dist/module', '@supabase/supabase-js/dist/index.mjs'],
      // Both in realtime-js, so what they call on a channel is read above.
      handedTo: ['RealtimePresence', '_remove'],
    },
  },
  // The tables and the channel (src/backend/repo.ts, src/backend/watcher.ts), and its channels closed when the
  // backend client is (src/backend/client.ts). It is made with the session's token
  // (src/backend/client-data.ts), so it never makes an auth client of its own.
  '@supabase/supabase-js/dist/index.mjs': {
    SupabaseClient: {
      calls: ['from', 'channel', 'removeChannel', 'removeAllChannels'],
      usedBy: ['@supabase/supabase-js/dist/index.mjs'],
      never: { constructor: ['_initSupabaseAuthClient', '_listenForAuthEvents'] },
    },
  },
  // The app's channel and the session's token (src/backend/watcher.ts, src/backend/client-data.ts), besides what
  // supabase-js and realtime-js call on the client.
  '@supabase/realtime-js/dist/module/RealtimeClient.js': {
    RealtimeClient: {
      calls: ['channel', 'removeChannel', 'setAuth'],
      usedBy: ['@supabase/realtime-js/dist/module', '@supabase/supabase-js/dist/index.mjs'],
      handedTo: ['RealtimeChannel'],
      // The heartbeat in a web worker is an option (`worker`) the app does not set.
      never: {
        _setupConnectionHandlers: ['_startWorkerHeartbeat', '_terminateWorker'],
        disconnect: ['_terminateWorker'],
      },
    },
  },
  // The queries of src/backend/repo.ts; each class also keeps every name read outside it in the library
  // and supabase-js, which covers what its subclasses and the client call on it.
  '@supabase/postgrest-js/dist/index.mjs': Object.fromEntries(
    Object.entries({
      PostgrestClient: ['from'],
      PostgrestQueryBuilder: ['select', 'insert', 'update', 'delete'],
      PostgrestFilterBuilder: ['eq'],
      PostgrestTransformBuilder: ['select', 'order', 'limit'],
      PostgrestBuilder: ['then', 'throwOnError'],
    }).map(([cls, calls]) => [
      cls,
      {
        calls,
        usedBy: ['@supabase/postgrest-js/dist/index.mjs', '@supabase/supabase-js/dist/index.mjs'],
      },
    ]),
  ),
  // realtime-js hands its socket a WebSocket transport, so the long-polling fallback is never
  // made; the socket uses the Ajax helper only to build its URL.
  '@supabase/phoenix/priv/static/phoenix.mjs': {
    LongPoll: { calls: [], made: false },
    Ajax: { calls: ['appendParams', 'serialize'] },
  },
};

module.exports = { packages, files, classes };
