// The web app's system notifications as the browser holds them, read through its service worker.
import type { BrowserContext, Page, Worker } from 'playwright-core';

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
export async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await until(page, 'The service worker should look after the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

// Passed as text: the test's compiled code would not run as it stands in the worker.
const READ = `self.registration.getNotifications().then((list) => list.map((n) => ({
  title: n.title,
  body: n.body,
  tag: n.tag,
  lang: n.lang,
  dir: n.dir,
  approvalId: n.data ? n.data.approvalId : undefined,
})))`;

/** What the service worker's registration has on screen now. */
export function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(READ) as Promise<ShownNotification[]>;
}

/** A person clicks the notification tagged `tag`, as the browser reports such a click. */
export async function clickNotification(worker: Worker, tag: string): Promise<void> {
  const found = await worker.evaluate(`self.registration.getNotifications().then((list) => {
    const notification = list.find((n) => n.tag === ${JSON.stringify(tag)});
    if (!notification) return false;
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    return true;
  })`);
  if (!found) throw new Error(`no notification tagged ${tag} to click`);
}
