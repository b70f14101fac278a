import type { ExpoConfig } from 'expo/config';

// The app's version, which the settings view shows too.
import { version } from './src/app/version.json';

// Every build reads its settings here first: a secret key in the publishable key's place would be
// inlined into the app, so no build starts with one. The value itself is never echoed. The rule is
// src/app/secret-key.ts's, written out again because the config loader reads no other TypeScript file.
function isSecretKey(value: string): boolean {
  if (value.startsWith('sb_secret_')) return true;
  const claims = value.split('.')[1];
  if (value.split('.').length !== 3 || !claims) return false;
  try {
    const role = (
      JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { role?: unknown }
    )?.role;
    return role === 'service_role';
  } catch {
    return false;
  }
}

if (isSecretKey(process.env.EXPO_PUBLIC_BACKEND_KEY ?? '')) {
  throw new Error(
    "EXPO_PUBLIC_BACKEND_KEY holds a secret key; the app needs the project's publishable key.",
  );
}

// The images are drawn from the brand mark by scripts/gen-assets.ts (`npm run gen:assets`).
const BRAND_BLUE = '#0E35C2';

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  version,
  orientation: 'portrait',
  // Follows the phone's light or dark setting.
  userInterfaceStyle: 'automatic',
  scheme: 'tavrin',
  primaryColor: BRAND_BLUE,
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'app.tavrin',
    supportsTablet: true,
    icon: './assets/icon.png',
  },
  android: {
    package: 'app.tavrin',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_BLUE,
      // The foreground is one colour on transparent: it serves as the themed icon as it is.
      monochromeImage: './assets/adaptive-icon.png',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    // The browser's and the installed app's bar, in the colour of the app's own bar.
    themeColor: '#F9F9FA',
  },
  plugins: [
    ['expo-localization', { supportsRTL: true, supportedLocales: ['en', 'ar'] }],
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Tavrin asks for Face ID before an approval, when you turn that on.' },
    ],
    [
      'expo-notifications',
      {
        // White marks on transparent; Android tints them with the colour.
        icon: './assets/notification-icon.png',
        color: BRAND_BLUE,
        // Pushes that name no channel go to the approvals channel the app makes.
        defaultChannel: 'approvals',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        // dp / pt; Android 12 and later show the icon inside a circle of 192 dp.
        imageWidth: 120,
        resizeMode: 'contain',
        // The app's light background, and Material's dark background for the same blue.
        backgroundColor: '#F9F9FA',
        dark: { backgroundColor: '#121318' },
      },
    ],
  ],
};

export default config;
