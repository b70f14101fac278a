// The language the user picked, held in memory for this run only. Absent means: follow the device.
import { getLocales, useLocales } from 'expo-localization';
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { onForeground } from '../platform/foreground';
import { languageCodeOf } from '../domain/strings';

export type Language = 'en' | 'ar';

type Listener = () => void;

let current: Language | undefined;
const listeners = new Set<Listener>();

export const localeOverride = {
  get(this: void): Language | undefined {
    return current;
  },
  set(value: Language): void {
    if (value === current) return;
    current = value;
    for (const listener of [...listeners]) listener();
  },
  subscribe(this: void, listener: Listener): () => void {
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

/** The first of the device's preferred languages that the app has; English when it has none. */
export function deviceLanguage(locales: readonly DeviceLocale[]): Language {
  for (const locale of locales) {
    const code = languageCodeOf(locale);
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

// The browser's preferred languages. expo-localization's getLocales() also works out number
// separators, text direction and more for each of them on the web, which costs the first screen
// tens of milliseconds of Intl set-up; the language tags are all that is needed here.
function _browserLocales(): readonly DeviceLocale[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
}

// Rebuilds when the browser reports a change of language.
function useBrowserLanguages(): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    window.addEventListener('languagechange', changed);
    return () => window.removeEventListener('languagechange', changed);
  }, []);
}

const _useDeviceLocales: () => unknown = Platform.OS === 'web' ? useBrowserLanguages : useLocales;
const _deviceLocales: () => readonly DeviceLocale[] =
  Platform.OS === 'web' ? _browserLocales : getLocales;

/** The language in effect now, outside a component (start-up). */
export function languageNow(): Language {
  return languageInEffect(localeOverride.get(), _deviceLocales());
}

/** The language in effect for the app: follows `localeOverride`, and the device's settings while
 * there is none (read again whenever the app returns to the foreground). */
export function useLanguageInEffect(): Language {
  const override = useLocaleOverride();
  _useDeviceLocales(); // rebuilds when the system reports a change of language
  const [, returned] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onForeground(returned), []);
  // Cheap, and this rebuilds only on the events above or a change of the override.
  return languageInEffect(override, _deviceLocales());
}
