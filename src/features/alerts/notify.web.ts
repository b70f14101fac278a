// System notifications in browsers: the Notification API, through the service worker where there
// is one (it outlives the page and brings it to the front on a click), else straight from the page.
import { approvalIdOf, type Notifier, type Permission, type ShownAlert } from './alerts';

/** What the service worker posts to the page when one of its notifications is clicked. */
export const OPEN_MESSAGE = 'tavrin:open-approval';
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

  async show({ id, title, body, language }) {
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
      await registration.showNotification(title, options);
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

  onOpen(listener) {
    _listeners.add(listener);
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === OPEN_MESSAGE) listener();
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => {
      _listeners.delete(listener);
      navigator.serviceWorker?.removeEventListener('message', onMessage);
    };
  },

  // eslint-disable-next-line @typescript-eslint/require-await -- the Notifier answers with a promise
  async pushToken() {
    return null;
  },
};
