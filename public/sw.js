// Tavrin's service worker: keeps the app's own files so the installed app opens without a network
// (to its own failure states), and brings the app to the front when one of its notifications is
// clicked. A notification's Deny is kept here for the page to send: the worker holds no token. It never touches another origin (the backend, the web service) and never caches a
// request that is not a plain GET of the app's files: no API answer, no session.
'use strict';

// This worker's own scope (`self` is typed as any worker's).
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

const CACHE = 'tavrin-app-v1';
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/manifest.ar.webmanifest',
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
];
// Paths a backend could answer on this origin, should the app ever be served beside it.
const NEVER = /^\/(rest|auth|realtime|functions|storage|graphql|api)(\/|$)/;
// Named by their content: a name that is cached is always right.
const IMMUTABLE = /^\/(_expo\/static|assets)\//;
const OPEN_MESSAGE = 'tavrin:open-approval';
const ACTIONS_MESSAGE = 'tavrin:actions';
const TAKE_MESSAGE = 'tavrin:take-actions';
// Actions clicked and not yet taken by a page: kept apart from the app's files.
const ACTIONS_CACHE = 'tavrin-actions-v1';
const ACTIONS_KEY = '/__tavrin/actions';
// A Deny clicked this long ago is no longer what the person meant to do now.
const ACTION_KEPT_MS = 10 * 60 * 1000;
const CACHE_MESSAGE = 'tavrin:cache';
const CACHED_MESSAGE = 'tavrin:cached';

/** @param {URL} url */
function ours(url) {
  return url.origin === worker.location.origin && !NEVER.test(url.pathname);
}

/**
 * The page's own scripts and styles, as index.html names them.
 * @param {string} html
 */
function filesOf(html) {
  const found = [];
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g)) {
    const url = new URL(match[1], worker.location.origin);
    if (ours(url) && IMMUTABLE.test(url.pathname)) found.push(url.pathname);
  }
  return found;
}

/**
 * @param {Cache} cache
 * @param {RequestInfo} request
 * @param {Response} response
 */
async function keep(cache, request, response) {
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/**
 * Requests to another origin go to the network without this worker: it would only pass them on,
 * and a worker the browser has stopped (it does after half a minute idle) would first be started,
 * which delays the app's reads and decisions. Browsers without static routes still come to the
 * fetch handler, which leaves those requests alone.
 * @param {ExtendableEvent & { addRoutes?: (rules: object[]) => unknown }} event
 */
function routeOthersPast(event) {
  if (typeof event.addRoutes !== 'function') return;
  const rules = [
    { condition: { not: { urlPattern: `${worker.location.origin}/*` } }, source: 'network' },
  ];
  // Called while the install event is dispatched, as routes must be. A browser that knows the
  // method but refuses the rule still has the fetch handler, which does the same job.
  try {
    event.waitUntil(Promise.resolve(event.addRoutes(rules)).catch(() => {}));
  } catch {
    // refused at once: as above
  }
}

worker.addEventListener('install', (event) => {
  routeOthersPast(event);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL);
      const page = await cache.match('/');
      if (page) await cache.addAll(filesOf(await page.text()));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && name !== ACTIONS_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !ours(url)) return;
  if (request.mode === 'navigate') {
    // The newest page when online; the kept one when not (the app is one page: every path).
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE);
        try {
          return await keep(cache, '/', await fetch(request));
        } catch {
          return (await cache.match('/')) ?? Response.error();
        }
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      if (IMMUTABLE.test(url.pathname)) {
        const kept = await cache.match(request);
        if (kept) return kept;
        return keep(cache, request, await fetch(request));
      }
      try {
        return await keep(cache, request, await fetch(request));
      } catch (error) {
        const kept = await cache.match(request);
        if (kept) return kept;
        throw error;
      }
    })(),
  );
});

/**
 * Keeps each of `paths` not kept yet; gives those that could not be fetched.
 * @param {string[]} paths
 * @returns {Promise<string[]>}
 */
async function keepAll(paths) {
  const cache = await caches.open(CACHE);
  /** @type {string[]} */
  const missing = [];
  for (const path of paths) {
    if (await cache.match(path)) continue;
    await cache.add(path).catch(() => missing.push(path));
  }
  return missing;
}

// The page names the files it loaded before this worker took over (its first visit). The worker
// stays up until they are kept, and a page that sends a port with the names (the same names again
// will do) is answered once they are: offline from then on, the page has what it needs.
worker.addEventListener('message', (event) => {
  const data = /** @type {{ type?: unknown; urls?: unknown } | null | undefined} */ (event.data);
  if (data && data.type === TAKE_MESSAGE) {
    const port = event.ports && event.ports[0];
    if (!port) return;
    const taken = takeActions().then((actions) => port.postMessage({ actions }));
    if (event.waitUntil) event.waitUntil(taken);
    return;
  }
  if (!data || data.type !== CACHE_MESSAGE || !Array.isArray(data.urls)) return;
  const paths = data.urls
    .filter((u) => typeof u === 'string')
    .map((u) => new URL(u, worker.location.origin))
    .filter((u) => ours(u) && IMMUTABLE.test(u.pathname))
    .map((u) => u.pathname);
  const reply = event.ports && event.ports[0];
  const work = keepAll(paths).then(
    (missing) => reply && reply.postMessage({ type: CACHED_MESSAGE, missing }),
  );
  if (event.waitUntil) event.waitUntil(work);
});

/**
 * An approval's id as a notification carries it: outside input, checked before it is kept.
 * @param {unknown} id
 * @returns {id is string}
 */
function isApprovalId(id) {
  // Control characters are refused.
  return (
    typeof id === 'string' && id !== '' && id.length <= 200 && !/[\u0000-\u001f\u007f]/.test(id)
  );
}

/** @typedef {{ action: 'deny' | 'review'; approvalId: string; at: number }} QueuedAction */

// Reads and writes of the queue take turns: two quick clicks must both be kept.
/** @type {Promise<unknown>} */
let queueTurn = Promise.resolve();

/**
 * @template T
 * @param {(cache: Cache, kept: QueuedAction[]) => Promise<T>} work
 * @returns {Promise<T>}
 */
function withQueue(work) {
  const run = queueTurn.then(async () => {
    const cache = await caches.open(ACTIONS_CACHE);
    const stored = await cache.match(ACTIONS_KEY);
    /** @type {unknown} */
    const list = stored ? await stored.json().catch(() => []) : [];
    const now = Date.now();
    const kept = (Array.isArray(list) ? list : []).filter(
      (a) =>
        a &&
        (a.action === 'deny' || a.action === 'review') &&
        isApprovalId(a.approvalId) &&
        typeof a.at === 'number' &&
        now - a.at < ACTION_KEPT_MS,
    );
    return work(cache, kept);
  });
  queueTurn = run.catch(() => {});
  return run;
}

/**
 * @param {'deny' | 'review'} action
 * @param {string} approvalId
 */
function queueAction(action, approvalId) {
  return withQueue(async (cache, kept) => {
    kept.push({ action, approvalId, at: Date.now() });
    await cache.put(ACTIONS_KEY, new Response(JSON.stringify(kept.slice(-20))));
  });
}

function takeActions() {
  return withQueue(async (cache, kept) => {
    await cache.delete(ACTIONS_KEY);
    return kept.map(({ action, approvalId }) => ({ action, approvalId }));
  });
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const given = event.notification.data && event.notification.data.approvalId;
  const approvalId = isApprovalId(given) ? given : undefined;
  const deny = event.action === 'deny' && approvalId !== undefined;
  const work = (async () => {
    // Kept before anything else, so that a page opening meanwhile finds it.
    if (deny) await queueAction('deny', approvalId);
    const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = windows.find((c) => new URL(c.url).origin === worker.location.origin);
    if (!client) {
      // The app opens on the approvals tab, and takes what was kept for it.
      if (!deny && approvalId !== undefined) await queueAction('review', approvalId);
      await worker.clients.openWindow('/');
      return;
    }
    client.postMessage(deny ? { type: ACTIONS_MESSAGE } : { type: OPEN_MESSAGE, approvalId });
    try {
      await client.focus();
    } catch {
      // Focus needs the click's own activation; the page still got the message.
    }
  })();
  try {
    event.waitUntil(work);
  } catch {
    // An event made by hand (not the browser's) can't be waited on; the work runs all the same.
  }
});
