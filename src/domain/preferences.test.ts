/*
 * Checks that preferences come back equal after a trip through their stored text, and that text
 * the app could not have written is read field by field. The second table feeds raw strings
 * straight to the parser: a text that fails as a whole gives the full defaults, while one odd
 * field falls back alone and its neighbour survives.
 */
import {
  DEFAULT_PREFERENCES,
  parsePreferences,
  serializePreferences,
  type Preferences,
} from './preferences';

/**
 * 43 characters of the base64url alphabet, within the 22 to 1364 the parser accepts; a shorter id
 * would come back as a null unlock and fail the round trip.
 */
const passkey = { kind: 'passkey', credentialId: 'a'.repeat(43) } as const;

test.each<Preferences>([
  DEFAULT_PREFERENCES,
  { theme: 'dark', unlock: { kind: 'device' } },
  { theme: 'light', unlock: passkey },
])('%o survives being stored', (preferences) => {
  expect(parsePreferences(serializePreferences(preferences))).toEqual(preferences);
});

// What another app, an old version or a hand in the storage could have left there.
test.each<[string, string | null, Preferences]>([
  ['nothing', null, DEFAULT_PREFERENCES],
  ['not JSON', '{theme:', DEFAULT_PREFERENCES],
  ['an array', '[1]', DEFAULT_PREFERENCES],
  ['another version', '{"v":2,"theme":"dark"}', DEFAULT_PREFERENCES],
  [
    'an unknown theme',
    '{"v":1,"theme":"sepia","unlock":{"kind":"device"}}',
    { theme: 'system', unlock: { kind: 'device' } },
  ],
  [
    'an unknown unlock',
    '{"v":1,"theme":"dark","unlock":{"kind":"pin"}}',
    { theme: 'dark', unlock: null },
  ],
  ['a passkey without an id', '{"v":1,"unlock":{"kind":"passkey"}}', DEFAULT_PREFERENCES],
  [
    'a passkey id that is not base64url',
    `{"v":1,"unlock":{"kind":"passkey","credentialId":"${'a'.repeat(40)}=="}}`,
    DEFAULT_PREFERENCES,
  ],
  ['a huge text', `{"v":1,"pad":"${'x'.repeat(5000)}"}`, DEFAULT_PREFERENCES],
])('%s reads as the defaults where it is odd', (_what, text, expected) => {
  expect(parsePreferences(text)).toEqual(expected);
});
