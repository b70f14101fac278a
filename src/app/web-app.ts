// What makes the web build an installable app, started from the web entry only: the service
// worker (offline start, notification clicks), and the manifest in the language in effect.

const WORKER = '/sw.js';
const MANIFESTS = { en: '/manifest.webmanifest', ar: '/manifest.ar.webmanifest' } as const;
const CACHE_MESSAGE = 'tavrin:cache';

/** The manifest for the document's language: the installed app's name and direction follow it. */
export function manifestFor(lang: string): string {
  return lang.toLowerCase().split('-')[0] === 'ar' ? MANIFESTS.ar : MANIFESTS.en;
}

function _followLanguage(): void {
  const root = document.documentElement;
  const update = () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const href = manifestFor(root.lang);
    if (link && link.getAttribute('href') !== href) link.setAttribute('href', href);
  };
  update();
  new MutationObserver(update).observe(root, { attributes: true, attributeFilter: ['lang'] });
}

async function _register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(WORKER, { scope: '/' });
  await navigator.serviceWorker.ready;
  // Files this page loaded before a worker looked after it (its first visit): kept for offline.
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(location.origin));
  (registration.active ?? navigator.serviceWorker.controller)?.postMessage({
    type: CACHE_MESSAGE,
    urls,
  });
}

export function startWebApp(): void {
  if (typeof document === 'undefined') return;
  _followLanguage();
  // Browsers allow service workers only in secure contexts (https, or loopback). The development
  // server's bundles change with every edit: kept files would only get in the way there.
  if (__DEV__ || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void _register().catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
