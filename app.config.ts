import type { ExpoConfig } from 'expo/config';

// The images are drawn from the brand mark by scripts/gen-assets.ts (`npm run gen:assets`).
const BRAND_BLUE = '#0E35C2';

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  version: '0.1.0',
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
