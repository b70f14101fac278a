// Where this browser keeps the person's choices: localStorage (the web has no secure store).
const KEY = 'tavrin.preferences';

function _store(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

// localStorage answers at once; the shape is the phones' asynchronous one.
/* eslint-disable @typescript-eslint/require-await */
export const preferenceStorage = {
  read: async (): Promise<string | null> => _store()?.getItem(KEY) ?? null,
  write: async (text: string): Promise<void> => _store()?.setItem(KEY, text),
  clear: async (): Promise<void> => _store()?.removeItem(KEY),
};
/* eslint-enable @typescript-eslint/require-await */
