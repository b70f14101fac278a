/*
 * Exercises parseConfig through its two arguments, the option list and the environment. Accepted
 * input is compared with the resulting settings, and refused input must throw ConfigError, the
 * class the command line turns into a usage message. An explicit environment object is passed each
 * time, so variables set in the developer's shell can't change a result.
 */
import { ConfigError, DEFAULTS, parseConfig } from './config';

test('defaults: documented ports, in memory, the demo credentials, seeded', () => {
  const config = parseConfig([], {});
  expect(config).toMatchObject({
    host: null,
    port: 54321,
    webPort: 54322,
    dataDir: null,
    jwtTtl: 3600,
    email: DEFAULTS.email,
    password: DEFAULTS.password,
    seed: true,
    jwtSecret: null,
    anonKey: null,
    serviceKey: null,
  });
});

test('options and environment override the defaults; secrets come from the environment only', () => {
  // Both ports may be 0 together, although equal nonzero ports are refused. The mixed-case email
  // comes back in lower case.
  const config = parseConfig(
    ['--port', '0', '--web-port', '0', '--jwt-ttl', '5', '--no-seed', '--email', 'Me@Example.TEST'],
    {
      SANDBOX_PASSWORD: 'from-env-pw',
      SANDBOX_ANON_KEY: `sb_publishable_${'a'.repeat(31)}`,
      SANDBOX_SERVICE_KEY: `sb_secret_${'b'.repeat(31)}`,
      SANDBOX_JWT_SECRET: 'c'.repeat(32),
    },
  );
  expect(config).toMatchObject({
    port: 0,
    webPort: 0,
    jwtTtl: 5,
    seed: false,
    email: 'me@example.test',
    password: 'from-env-pw',
    anonKey: `sb_publishable_${'a'.repeat(31)}`,
    serviceKey: `sb_secret_${'b'.repeat(31)}`,
  });
  expect(() => parseConfig(['--jwt-secret', 'x'], {})).toThrow(ConfigError);
});

// Several rows sit just past a limit: a 73-byte password against a maximum of 72, or a lifetime of
// 0 against a minimum of 1.
test.each([
  [['--port', 'http'], {}],
  [['--port', '70000'], {}],
  [['--port', '5000', '--web-port', '5000'], {}],
  [['--jwt-ttl', '0'], {}],
  [['--jwt-ttl', '1.5'], {}],
  [['--email', 'not-an-email'], {}],
  [['--password', '123'], {}],
  [['--password', 'x'.repeat(73)], {}],
  [['--bogus'], {}],
  [['--host', 'my-laptop.local'], {}],
  [['--host', '0.0.0.0'], {}],
  [['--host', '192.168.1.300'], {}],
  [['positional'], {}],
  [[], { SANDBOX_ANON_KEY: 'sb_publishable_short' }],
  [[], { SANDBOX_SERVICE_KEY: `sb_publishable_${'a'.repeat(31)}` }],
  [[], { SANDBOX_JWT_SECRET: 'too-short' }],
])('%j with %j is refused with a message', (argv, env) => {
  expect(() => parseConfig(argv, env)).toThrow(ConfigError);
});

test('--host takes an address of this computer, in IPv4 or IPv6', () => {
  expect(parseConfig(['--host', '192.168.1.20'], {}).host).toBe('192.168.1.20');
  expect(parseConfig(['--host', '[fd00::5]'], {}).host).toBe('fd00::5');
  // The loopback address is listened on anyway, so naming it gives the same null as leaving --host
  // out.
  expect(parseConfig(['--host', '127.0.0.1'], {}).host).toBeNull();
});
