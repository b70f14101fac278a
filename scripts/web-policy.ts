// The last step of `npm run build:web`: minifies the service worker, and writes the page's
// Content-Security-Policy into dist/index.html, from the same settings Expo inlined into the build
// (its environment and .env files), so that the static site carries the policy to whatever
// serves it.
import path from 'node:path';

import { isSecretKey } from '../src/app/secret-key';
import { applyContentSecurityPolicy, minifyServiceWorker } from './webapp';

const root = path.resolve(__dirname, '..');
const dir = path.resolve(root, process.argv[2] ?? 'dist');
minifyServiceWorker(dir);

try {
  // As `expo export` reads them; part of Expo, not a dependency of ours.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@expo/env') as typeof import('@expo/env')).loadProjectEnv(root, {
    mode: 'production',
    silent: true,
  });
} catch {
  // Without it, the environment alone.
}

const settings = {
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL ?? '',
  backendKey: process.env.EXPO_PUBLIC_BACKEND_KEY ?? '',
  webBaseUrl: process.env.EXPO_PUBLIC_WEB_BASE_URL ?? '',
};

if (isSecretKey(settings.backendKey)) {
  console.error(
    'EXPO_PUBLIC_BACKEND_KEY holds a secret key, now inlined in the build: delete it, use the publishable key and build again.',
  );
  process.exit(1);
}
try {
  new URL(settings.backendUrl);
  new URL(settings.webBaseUrl);
} catch {
  // The app shows its settings screen, which needs no connections anyway.
  console.warn('No policy written into the page: the backend settings are missing or malformed.');
  process.exit(0);
}
applyContentSecurityPolicy(dir, settings);
console.log(`Content-Security-Policy written into ${path.relative(root, dir)}/index.html`);
