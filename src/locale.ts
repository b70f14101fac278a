// The language the user picked, held in memory for this run only. Absent means: follow the device.
import { useSyncExternalStore } from 'react';

export type Language = 'en' | 'ar';

type Listener = () => void;

let current: Language | undefined;
const listeners = new Set<Listener>();

export const localeOverride = {
  get(): Language | undefined {
    return current;
  },
  set(value: Language): void {
    if (value === current) return;
    current = value;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useLocaleOverride(): Language | undefined {
  return useSyncExternalStore(localeOverride.subscribe, localeOverride.get, localeOverride.get);
}

/** Switches to the other language; `inEffect` is the `S` (or anything with `isArabic`) where it is called. */
export function toggleLanguage(inEffect: { isArabic: boolean }): void {
  localeOverride.set(inEffect.isArabic ? 'en' : 'ar');
}
