/*
 * Checks how the language in effect follows from the device's locales and the user's pick, first
 * through the plain functions and then through the hook. The pick lives in a variable of the
 * `./locale` module, so it outlasts a test: the second test leaves 'en' behind, and the last one
 * therefore loads a copy of its own.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import { deviceLanguage, languageInEffect, localeOverride, toggleLanguage } from './locale';

// The device prefers Arabic.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'ar', languageTag: 'ar-EG' }],
  useLocales: () => [{ languageCode: 'ar', languageTag: 'ar-EG' }],
}));

describe('deviceLanguage', () => {
  test.each<[string, Parameters<typeof deviceLanguage>[0], 'en' | 'ar']>([
    ['Arabic with a country part', [{ languageCode: 'ar', languageTag: 'ar-EG' }], 'ar'],
    ['English', [{ languageCode: 'en', languageTag: 'en-GB' }], 'en'],
    ['neither: English', [{ languageCode: 'fr', languageTag: 'fr-FR' }], 'en'],
    [
      'the first supported language in the order of preference',
      [{ languageCode: 'de' }, { languageCode: 'ar' }, { languageCode: 'en' }],
      'ar',
    ],
    ['a tag without a language code', [{ languageCode: null, languageTag: 'ar-SA' }], 'ar'],
    ['upper-case and underscore tags', ['AR_eg'], 'ar'],
    ['no locales at all', [], 'en'],
  ])('%s', (_name, locales, expected) => {
    // With de, ar, en, the loop passes over de and returns at ar, never reaching en. An empty list
    // skips the loop and falls through to English.
    expect(deviceLanguage(locales)).toBe(expected);
  });
});

test('the user’s pick wins over the device, and each tap switches to the other language', () => {
  const arabicDevice = [{ languageCode: 'ar' }];
  // Holds only while nothing in this file has picked a language yet: `get()` is still undefined,
  // so the device decides.
  expect(languageInEffect(localeOverride.get(), arabicDevice)).toBe('ar');

  const listener = jest.fn();
  const stop = localeOverride.subscribe(listener);
  toggleLanguage({ isArabic: false });
  expect(localeOverride.get()).toBe('ar');
  toggleLanguage({ isArabic: true });
  expect(localeOverride.get()).toBe('en');
  // Both toggles changed the stored value, undefined to 'ar' and then 'ar' to 'en'. Setting the
  // value it already has would notify nobody.
  expect(listener).toHaveBeenCalledTimes(2);
  // Once picked, the device no longer matters.
  expect(languageInEffect(localeOverride.get(), arabicDevice)).toBe('en');
  stop();
});

test('the app follows the device until the user picks, then the pick, whatever the device says', async () => {
  // A fresh start, no pick yet: a new copy of the module, on the same React.
  await jest.isolateModulesAsync(async () => {
    // Without this the fresh module would load a second React, and its hooks would fail under a
    // renderer bound to the first.
    jest.doMock('react', () => React);
    const fresh = await import('./locale');
    const { result } = renderHook(() => fresh.useLanguageInEffect());
    expect(result.current).toBe('ar');
    act(() => fresh.toggleLanguage({ isArabic: true }));
    expect(result.current).toBe('en');
    act(() => fresh.toggleLanguage({ isArabic: false }));
    expect(result.current).toBe('ar');
  });
});
