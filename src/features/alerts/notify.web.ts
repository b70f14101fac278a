// System notifications in browsers: the Notification API, through the service worker where there
// is one (it outlives the page and brings it to the front on a click, and gives its notifications
// Review and Deny), else straight from the page. The worker holds no token: a Deny is queued there
// and sent by the page, which takes the queue when told to and when it starts listening.
import { DENY_ACTION, REVIEW_ACTION } from '../../domain/alert-text';
import {
  approvalIdOf,
  type AlertAction,
  type Notifier,
  type Permission,
  type ShownAlert,
} from './alerts';

/** What the service worker posts to the page when one of its notifications is clicked. */
export const OPEN_MESSAGE = 'tavrin:open-approval';
/** The worker to the page: actions are queued. */
const ACTIONS_MESSAGE = 'tavrin:actions';
/** The page to the worker, with a port for the answer: the queued actions, taken. */
const TAKE_MESSAGE = 'tavrin:take-actions';
const ICON = '/icons/icon-192.png';

const _api = (): typeof Notification | null =>
  typeof Notification === 'undefined' ? null : Notification;

function _permission(value: NotificationPermission | undefined): Permission {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return value === 'default' ? 'undecided' : 'unavailable';
}

async function _registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration?.active ? registration : null;
  } catch {
    return null;
  }
}

// Shown without a service worker: kept to take them back and to hear their clicks.
const _pageNotifications = new Map<string, Notification>();
const _listeners = new Set<() => void>();
const _open = () => {
  for (const listener of [..._listeners]) listener();
};

export const notifier: Notifier = {
  // eslint-disable-next-line @typescript-eslint/require-await -- the Notifier answers with a promise
  async permission() {
    return _permission(_api()?.permission);
  },

  async requestPermission() {
    const api = _api();
    if (!api) return 'unavailable';
    return _permission(await api.requestPermission());
  },

  inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',

  async prepare() {},

  async show({ id, title, body, language, actions }) {
    const options: NotificationOptions = {
      body,
      tag: id,
      data: { approvalId: id },
      icon: ICON,
      lang: language,
      dir: language === 'ar' ? 'rtl' : 'ltr',
    };
    const registration = await _registration();
    if (registration) {
      // Only a worker's notifications can carry actions.
      await registration.showNotification(title, {
        ...options,
        actions: [
          { action: REVIEW_ACTION, title: actions.review },
          { action: DENY_ACTION, title: actions.deny },
        ],
      } as NotificationOptions);
      return;
    }
    const api = _api();
    if (!api) return;
    _pageNotifications.get(id)?.close();
    const notification = new api(title, options);
    notification.onclick = () => {
      window.focus();
      notification.close();
      _open();
    };
    notification.onclose = () => {
      if (_pageNotifications.get(id) === notification) _pageNotifications.delete(id);
    };
    _pageNotifications.set(id, notification);
  },

  async shown() {
    const shown: ShownAlert[] = [..._pageNotifications.keys()].map((id) => ({
      approvalId: id,
      key: id,
    }));
    const registration = await _registration();
    for (const notification of (await registration?.getNotifications()) ?? []) {
      const approvalId = approvalIdOf(notification.data);
      if (approvalId) shown.push({ approvalId, key: notification.tag });
    }
    return shown;
  },

  async remove(keys) {
    const gone = new Set(keys);
    for (const key of gone) _pageNotifications.get(key)?.close();
    const registration = await _registration();
    for (const notification of (await registration?.getNotifications()) ?? []) {
      if (gone.has(notification.tag)) notification.close();
    }
  },

  onAction(listener) {
    const open = () => listener({ kind: 'open', approvalId: null });
    _listeners.add(open);
    let live = true;
    const take = () =>
      void _takeQueued().then((actions) => {
        for (const action of actions) if (live) listener(action);
      });
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; approvalId?: unknown } | null;
      if (data?.type === OPEN_MESSAGE) listener({ kind: 'open', approvalId: approvalIdOf(data) });
      else if (data?.type === ACTIONS_MESSAGE) take();
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    // Clicked while no page was open (or none was signed in): the worker kept it.
    take();
    return () => {
      live = false;
      _listeners.delete(open);
      navigator.serviceWorker?.removeEventListener('message', onMessage);
    };
  },

  // eslint-disable-next-line @typescript-eslint/require-await -- the Notifier answers with a promise
  async pushToken() {
    return null;
  },
};

/** The actions the worker queued, taken from it (none when it does not answer soon). */
async function _takeQueued(): Promise<AlertAction[]> {
  const worker = (await _registration())?.active;
  if (!worker) return [];
  const answer = await new Promise<unknown>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 2_000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    worker.postMessage({ type: TAKE_MESSAGE }, [channel.port2]);
  });
  const queued = (answer as { actions?: unknown } | null)?.actions;
  if (!Array.isArray(queued)) return [];
  // Outside input all the same: only well-formed entries, each id checked.
  return queued.flatMap((entry: unknown): AlertAction[] => {
    const { action } = (entry ?? {}) as { action?: unknown };
    const approvalId = approvalIdOf(entry);
    if (!approvalId) return [];
    if (action === DENY_ACTION) return [{ kind: 'deny', approvalId }];
    return action === REVIEW_ACTION ? [{ kind: 'open', approvalId }] : [];
  });
}
