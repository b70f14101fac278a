import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'tavrin',
  ios: { bundleIdentifier: 'app.tavrin', supportsTablet: false },
  android: { package: 'app.tavrin' },
  web: { bundler: 'metro', output: 'single' },
  extra: { supportsRTL: true },
  plugins: ['expo-localization', 'expo-secure-store'],
};

export default config;
