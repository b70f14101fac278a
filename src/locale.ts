// The language the user picked, held in memory for this run only. Absent means: follow the device.
import { getLocales, useLocales } from 'expo-localization';
import { useEffect, useReducer, useSyncExternalStore } from 'react';

import { onForeground } from './foreground';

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

/** A device locale as expo-localization gives it, or a language tag. */
export type DeviceLocale = { languageCode?: string | null; languageTag?: string | null } | string;

function _code(locale: DeviceLocale): string {
  const tag = typeof locale === 'string' ? locale : locale.languageCode || locale.languageTag || '';
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The first of the device's preferred languages that the app has; English when it has none. */
export function deviceLanguage(locales: readonly DeviceLocale[]): Language {
  for (const locale of locales) {
    const code = _code(locale);
    if (code === 'en' || code === 'ar') return code;
  }
  return 'en';
}

/** The language in effect: the user's pick, else the device's. */
export function languageInEffect(
  override: Language | undefined,
  locales: readonly DeviceLocale[],
): Language {
  return override ?? deviceLanguage(locales);
}

/** The language in effect for the app: follows `localeOverride`, and the device's settings while
 * there is none (read again whenever the app returns to the foreground). */
export function useLanguageInEffect(): Language {
  const override = useLocaleOverride();
  useLocales(); // rebuilds when the system reports a change of language
  const [, returned] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onForeground(returned), []);
  // Cheap, and this rebuilds only on the events above or a change of the override.
  return override ?? deviceLanguage(getLocales());
}
