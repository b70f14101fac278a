import { deviceLanguage, languageInEffect, localeOverride, toggleLanguage } from './locale';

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
    expect(deviceLanguage(locales)).toBe(expected);
  });
});

test('the user’s pick wins over the device, and each tap switches to the other language', () => {
  const arabicDevice = [{ languageCode: 'ar' }];
  expect(languageInEffect(localeOverride.get(), arabicDevice)).toBe('ar');

  const listener = jest.fn();
  const stop = localeOverride.subscribe(listener);
  toggleLanguage({ isArabic: false });
  expect(localeOverride.get()).toBe('ar');
  toggleLanguage({ isArabic: true });
  expect(localeOverride.get()).toBe('en');
  expect(listener).toHaveBeenCalledTimes(2);
  // Once picked, the device no longer matters.
  expect(languageInEffect(localeOverride.get(), arabicDevice)).toBe('en');
  stop();
});
