import { readSettings, type SettingsEnv } from './settings';

const KEY = 'sb_publishable_ABCDEFGHIJKLMNOPQRSTUV_abcdefg';
const release = { dev: false };
const good: SettingsEnv = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.backend.test',
  EXPO_PUBLIC_BACKEND_KEY: KEY,
  EXPO_PUBLIC_WEB_BASE_URL: 'https://app.test',
};

describe('readSettings', () => {
  test('reads good settings', () => {
    expect(readSettings(good)).toEqual({
      ok: true,
      settings: {
        backendUrl: 'https://abcd.backend.test',
        backendKey: KEY,
        webBaseUrl: 'https://app.test',
      },
    });
  });

  test.each<[string, string, string]>([
    [
      'one trailing slash on the backend URL is dropped',
      'https://abcd.backend.test/',
      'https://abcd.backend.test',
    ],
    ['a port', 'https://abcd.backend.test:8443', 'https://abcd.backend.test:8443'],
    ['http on 127.0.0.1', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http on another 127/8 address', 'http://127.1.2.3:8000/', 'http://127.1.2.3:8000'],
    ['http on localhost', 'http://localhost:54321', 'http://localhost:54321'],
    ['http on [::1]', 'http://[::1]:54321', 'http://[::1]:54321'],
    ['an IPv4 host over https', 'https://10.0.0.2', 'https://10.0.0.2'],
  ])('backend URL: %s', (_name, value, expected) => {
    const result = readSettings({ ...good, EXPO_PUBLIC_BACKEND_URL: value }, release);
    expect(result).toEqual({
      ok: true,
      settings: { ...readSettingsOk(good), backendUrl: expected },
    });
  });

  test.each<[string, keyof SettingsEnv, string | undefined, string]>([
    ['missing', 'EXPO_PUBLIC_BACKEND_URL', undefined, 'EXPO_PUBLIC_BACKEND_URL is not set'],
    ['empty', 'EXPO_PUBLIC_WEB_BASE_URL', '', 'EXPO_PUBLIC_WEB_BASE_URL is not set'],
    [
      'no scheme',
      'EXPO_PUBLIC_BACKEND_URL',
      'abcd.backend.test',
      'EXPO_PUBLIC_BACKEND_URL must be a URL such as "https://example.com" (got "abcd.backend.test")',
    ],
    [
      'plain http off loopback',
      'EXPO_PUBLIC_BACKEND_URL',
      'http://abcd.backend.test',
      'EXPO_PUBLIC_BACKEND_URL must use https (plain http only for localhost, 127.x.x.x or [::1]) (got "http://abcd.backend.test")',
    ],
    [
      'http on a look-alike of loopback',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'http://127.0.0.1.evil.test',
      'EXPO_PUBLIC_WEB_BASE_URL must use https (plain http only for localhost, 127.x.x.x or [::1]) (got "http://127.0.0.1.evil.test")',
    ],
    [
      'another scheme',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'ftp://app.test',
      'EXPO_PUBLIC_WEB_BASE_URL must use https (plain http only for localhost, 127.x.x.x or [::1]) (got "ftp://app.test")',
    ],
    [
      'a path',
      'EXPO_PUBLIC_BACKEND_URL',
      'https://abcd.backend.test/rest/v1',
      'EXPO_PUBLIC_BACKEND_URL must be an origin only, with no path, query or fragment (got "https://abcd.backend.test/rest/v1")',
    ],
    [
      'two trailing slashes',
      'EXPO_PUBLIC_BACKEND_URL',
      'https://abcd.backend.test//',
      'EXPO_PUBLIC_BACKEND_URL must be an origin only, with no path, query or fragment (got "https://abcd.backend.test//")',
    ],
    [
      'a query',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'https://app.test?x=1',
      'EXPO_PUBLIC_WEB_BASE_URL must be an origin only, with no path, query or fragment (got "https://app.test?x=1")',
    ],
    [
      'a fragment',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'https://app.test#top',
      'EXPO_PUBLIC_WEB_BASE_URL must be an origin only, with no path, query or fragment (got "https://app.test#top")',
    ],
    [
      'a trailing slash on the web base URL',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'https://x.test/',
      'EXPO_PUBLIC_WEB_BASE_URL must not end with a slash, since the decision path is appended to it directly (got "https://x.test/")',
    ],
    [
      'credentials, not echoed',
      'EXPO_PUBLIC_BACKEND_URL',
      'https://user:secret@abcd.backend.test',
      'EXPO_PUBLIC_BACKEND_URL must not contain a user name or password',
    ],
    [
      'no host',
      'EXPO_PUBLIC_BACKEND_URL',
      'https://',
      'EXPO_PUBLIC_BACKEND_URL must have a valid host name (got "https://")',
    ],
    [
      'a bad host label',
      'EXPO_PUBLIC_BACKEND_URL',
      'https://-x.test',
      'EXPO_PUBLIC_BACKEND_URL must have a valid host name (got "https://-x.test")',
    ],
    [
      'surrounding whitespace',
      'EXPO_PUBLIC_WEB_BASE_URL',
      ' https://app.test',
      'EXPO_PUBLIC_WEB_BASE_URL must be a URL such as "https://example.com" (got " https://app.test")',
    ],
    [
      'a port out of range',
      'EXPO_PUBLIC_WEB_BASE_URL',
      'https://app.test:70000',
      'EXPO_PUBLIC_WEB_BASE_URL must have a valid host name (got "https://app.test:70000")',
    ],
    [
      'an IPv4 octet out of range',
      'EXPO_PUBLIC_BACKEND_URL',
      'http://127.0.0.256',
      'EXPO_PUBLIC_BACKEND_URL must have a valid host name (got "http://127.0.0.256")',
    ],
    ['a missing key', 'EXPO_PUBLIC_BACKEND_KEY', undefined, 'EXPO_PUBLIC_BACKEND_KEY is not set'],
    ['an empty key', 'EXPO_PUBLIC_BACKEND_KEY', '', 'EXPO_PUBLIC_BACKEND_KEY is not set'],
    [
      'a key with a trailing newline',
      'EXPO_PUBLIC_BACKEND_KEY',
      `${KEY}\n`,
      'EXPO_PUBLIC_BACKEND_KEY must not contain whitespace',
    ],
    [
      'a key with a space inside',
      'EXPO_PUBLIC_BACKEND_KEY',
      'sb_publishable_ab cd',
      'EXPO_PUBLIC_BACKEND_KEY must not contain whitespace',
    ],
  ])('%s', (_name, variable, value, problem) => {
    expect(readSettings({ ...good, [variable]: value }, release)).toEqual({
      ok: false,
      problems: [problem],
    });
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['unset: push stays off', undefined, undefined],
    ['empty: push stays off', '', undefined],
    [
      'a UUID, in any case',
      '123E4567-E89B-12D3-A456-426614174000',
      '123e4567-e89b-12d3-a456-426614174000',
    ],
  ])('EAS project id %s', (_name, value, expected) => {
    const settings = readSettingsOk({ ...good, EXPO_PUBLIC_EAS_PROJECT_ID: value });
    expect(settings.easProjectId).toBe(expected);
    expect('easProjectId' in settings).toBe(expected !== undefined);
  });

  test('an EAS project id that is not a UUID is a problem', () => {
    expect(readSettings({ ...good, EXPO_PUBLIC_EAS_PROJECT_ID: 'my-app' })).toEqual({
      ok: false,
      problems: [
        'EXPO_PUBLIC_EAS_PROJECT_ID must be the EAS project\'s id, a UUID such as "123e4567-e89b-12d3-a456-426614174000" (got "my-app")',
      ],
    });
  });

  describe('plain http to a computer on the same network', () => {
    const LAN = 'http://192.168.1.20:54321';
    const both = (url: string) => ({
      ...good,
      EXPO_PUBLIC_BACKEND_URL: url,
      EXPO_PUBLIC_WEB_BASE_URL: url.replace('54321', '54322'),
    });

    test.each([
      'http://192.168.1.20:54321',
      'http://10.0.0.5:54321',
      'http://172.16.0.1:54321',
      'http://172.31.255.255:54321',
      'http://[fd12:3456::1]:54321',
    ])('a development build accepts %s', (url) => {
      expect(readSettings(both(url), { dev: true }).ok).toBe(true);
    });

    test.each([
      'http://172.32.0.1:54321',
      'http://192.169.0.1:54321',
      'http://8.8.8.8:54321',
      'http://laptop.local:54321',
      'http://10.0.0.1.evil.test:54321',
    ])('a development build still refuses %s', (url) => {
      const result = readSettings(both(url), { dev: true });
      expect(result.ok ? [] : result.problems).toEqual([
        `EXPO_PUBLIC_BACKEND_URL must use https (plain http only for localhost, 127.x.x.x, [::1] or a private network address such as 192.168.x.x) (got "${url}")`,
        `EXPO_PUBLIC_WEB_BASE_URL must use https (plain http only for localhost, 127.x.x.x, [::1] or a private network address such as 192.168.x.x) (got "${url.replace('54321', '54322')}")`,
      ]);
    });

    test('a release build refuses it; the default is what the build is', () => {
      expect(readSettings(both(LAN), release).ok).toBe(false);
      // Tests run as a development build.
      expect(readSettings(both(LAN)).ok).toBe(true);
    });
  });

  describe('a secret key in place of the publishable key', () => {
    const jwt = (claims: object) =>
      ['{"alg":"HS256","typ":"JWT"}', JSON.stringify(claims)]
        .map((part) => Buffer.from(part).toString('base64url'))
        .concat('c2lnbmF0dXJl')
        .join('.');

    test.each([
      ['a secret key', 'sb_secret_ABCDEFGHIJKLMNOPQRSTUV_abcdefg'],
      ['a service_role JWT', jwt({ iss: 'backend', ref: 'abcd', role: 'service_role', exp: 2e9 })],
    ])('%s is refused, naming the setting and never showing the value', (_name, key) => {
      const result = readSettings({ ...good, EXPO_PUBLIC_BACKEND_KEY: key });
      expect(result).toEqual({
        ok: false,
        problems: [
          "EXPO_PUBLIC_BACKEND_KEY holds a secret key, which must never be built into the app: use the project's publishable key (sb_publishable_…)",
        ],
      });
      expect(JSON.stringify(result)).not.toContain(key.slice(10, 30));
    });

    test.each([
      ['an anon JWT', jwt({ iss: 'backend', ref: 'abcd', role: 'anon', exp: 2e9 })],
      ['a JWT-shaped value that is not one', 'a.b.c'],
    ])('%s is accepted', (_name, key) => {
      expect(readSettings({ ...good, EXPO_PUBLIC_BACKEND_KEY: key }).ok).toBe(true);
    });
  });

  test('reports every problem at once and never shows the key', () => {
    const result = readSettings({ EXPO_PUBLIC_BACKEND_KEY: 'secret value' });
    expect(result.ok).toBe(false);
    const problems = result.ok ? [] : result.problems;
    expect(problems).toHaveLength(3);
    expect(problems.join('\n')).not.toContain('secret');
  });

  test('reads the EXPO_PUBLIC_ variables by default', () => {
    const saved = { ...process.env };
    Object.assign(process.env, good);
    try {
      expect(readSettings()).toEqual(readSettings(good));
    } finally {
      process.env = saved;
    }
  });
});

function readSettingsOk(env: SettingsEnv) {
  const result = readSettings(env, release);
  if (!result.ok) throw new Error(result.problems.join('; '));
  return result.settings;
}
