// Where the backend client keeps the signed-in session between runs, on the web: localStorage.
// Phones resolve session-storage.ts, which encrypts what the secure store can't hold.
import type { SessionStorage } from './session-storage';

export type { SessionStorage };

/** localStorage, or memory for this page's life where the browser refuses storage. */
export function webSessionStorage(store: Storage | null = _localStorage()): SessionStorage {
  const memory = new Map<string, string>();
  // localStorage answers at once; the interface is asynchronous for the phones' stores.
  /* eslint-disable @typescript-eslint/require-await */
  return {
    async getItem(key) {
      try {
        if (store) return store.getItem(key);
      } catch {
        // fall through to memory
      }
      return memory.get(key) ?? null;
    },
    async setItem(key, value) {
      try {
        if (store) return store.setItem(key, value);
      } catch {
        // quota or privacy mode: keep it for this page only
      }
      memory.set(key, value);
    },
    async removeItem(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        // nothing stored there then
      }
    },
  };
  /* eslint-enable @typescript-eslint/require-await */
}

function _localStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

/** The storage for this platform. */
export function sessionStorage(): SessionStorage {
  return webSessionStorage();
}
