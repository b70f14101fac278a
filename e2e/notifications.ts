// The web app's system notifications as the browser holds them. Chromium stops an idle service
// worker whenever it likes (a handle to it then stalls), so they are read from the page's side of
// the registration; only a click, which needs the worker, goes to it, after waking it.
import type { BrowserContext, Page } from 'playwright-core';

import { until } from './ui';

export type ShownNotification = {
  title: string;
  body: string;
  tag: string;
  lang: string;
  dir: string;
  approvalId: unknown;
};

/** Waits until the app's service worker runs and looks after the page. */
export async function workerReady(page: Page): Promise<void> {
  await until(page, 'The service worker should look after the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
}

// As text: the test's compiled code would not run as it stands in the page.
const KEPT = `new Promise((resolve) => {
  const urls = performance.getEntriesByType('resource').map((e) => e.name)
    .filter((name) => name.startsWith(location.origin));
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => resolve(event.data.missing);
  navigator.serviceWorker.controller.postMessage({ type: 'tavrin:cache', urls }, [channel.port2]);
})`;

/**
 * Waits until the service worker has kept every file of the app this page loaded, those of its
 * first visit too (asked as the page itself asks, with a port for the answer).
 */
export async function keptForOffline(page: Page): Promise<void> {
  await workerReady(page);
  const missing = await page.evaluate<string[]>(KEPT);
  if (missing.length) throw new Error(`the worker could not keep ${missing.join(', ')}`);
}

/**
 * For `openApp`'s `init`: lets the test see when the app is showing a notification. Chromium drops
 * a notification for good when the list is read while it is being shown, so the test reads only
 * between shows (the app itself takes turns with it).
 */
export const WATCH_NOTIFICATIONS = `(() => {
  if (typeof ServiceWorkerRegistration === 'undefined') return;
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  window.__tavrinShowing = 0;
  proto.showNotification = function (...args) {
    window.__tavrinShowing += 1;
    const done = () => { window.__tavrinShowing -= 1; };
    const showing = show.apply(this, args);
    showing.then(done, done);
    return showing;
  };
  navigator.serviceWorker.ready.then((registration) => { window.__tavrinRegistration = registration; });
})()`;

// Passed as text: the test's compiled code would not run as it stands in the browser. Null while
// the app is showing one; the list is asked for in the same turn as that is looked at.
const READ = `window.__tavrinShowing > 0 || !window.__tavrinRegistration
  ? null
  : window.__tavrinRegistration.getNotifications().then((list) => list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      lang: n.lang,
      dir: n.dir,
      approvalId: n.data ? n.data.approvalId : undefined,
    })))`;

/** What the app's registration has on screen now (once the app is not showing one). */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  let list: ShownNotification[] | null = null;
  await until(page, 'The app should have finished showing its notifications', async () => {
    list = await page.evaluate<ShownNotification[] | null>(READ);
    return list !== null;
  });
  return list!;
}

/** Stops the app's service worker, as Chromium does when it has been idle for a while. */
export async function stopWorker(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  } finally {
    await cdp.detach();
  }
}

/** The actions of the notification tagged `tag` (none when there is no such notification). */
export async function notificationActions(
  page: Page,
  tag: string,
): Promise<{ action: string; title: string }[]> {
  await shownNotifications(page);
  return page.evaluate<{ action: string; title: string }[]>(
    `window.__tavrinRegistration.getNotifications({ tag: ${JSON.stringify(tag)} }).then((list) =>
      list.flatMap((n) => (n.actions || []).map((a) => ({ action: a.action, title: a.title }))))`,
  );
}

/**
 * A person clicks the notification tagged `tag` (or one of its actions), as the browser reports
 * such a click.
 */
export async function clickNotification(
  context: BrowserContext,
  page: Page,
  tag: string,
  action = '',
): Promise<void> {
  const click = `self.registration.getNotifications().then((list) => {
    const notification = list.find((n) => n.tag === ${JSON.stringify(tag)});
    if (!notification) return false;
    self.dispatchEvent(new NotificationEvent('notificationclick', {
      notification,
      action: ${JSON.stringify(action)},
    }));
    return true;
  })`;
  let clicked = false;
  await until(page, `The service worker should have taken the click on ${tag}`, async () => {
    // Any message starts a stopped worker; ours ignores one it does not know.
    await page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ type: 'wake' }));
    const worker = context.serviceWorkers().at(-1);
    if (!worker) return false;
    clicked = await worker.evaluate<boolean>(click);
    return true;
  });
  if (!clicked) throw new Error(`no notification tagged ${tag} to click`);
}
