// What the web build takes instead of some packages and files (metro.config.js): that what it
// replaces is still there, that each stand-in gives every name its importers ask for, and that
// using one fails plainly.
import fs from 'node:fs';
import path from 'node:path';

import { packages, files } from './replacements';

const root = path.resolve(__dirname, '..', '..');
const modules = path.join(root, 'node_modules');

test('every replaced package and file is still there, and so is what stands in for it', () => {
  for (const name of Object.keys(packages)) {
    expect([name, fs.existsSync(path.join(modules, name, 'package.json'))]).toEqual([name, true]);
  }
  for (const file of Object.keys(files)) {
    expect([file, fs.existsSync(path.join(modules, file))]).toEqual([file, true]);
  }
  for (const replacement of [...Object.values(packages), ...Object.values(files)]) {
    expect([replacement, fs.existsSync(path.join(root, replacement))]).toEqual([replacement, true]);
  }
});

/** The package a file inside node_modules belongs to, and its folder. */
function packageOf(file: string): string {
  const parts = file.split('/');
  return path.join(modules, ...parts.slice(0, parts[0]!.startsWith('@') ? 2 : 1));
}

function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules') yield* sources(full);
    else if (/\.m?js$/.test(entry.name)) yield full;
  }
}

/** Every name that a module of the same package imports from `target`. */
function namesImported(target: string): Set<string> {
  const names = new Set<string>();
  const statement = /(?:import|export)\s+([^'";]+?)\s+from\s+['"](\.[^'"]+)['"]/g;
  for (const file of sources(packageOf(path.relative(modules, target).split(path.sep).join('/')))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, clause, spec] of text.matchAll(statement)) {
      const resolved = path.resolve(path.dirname(file), spec!);
      const candidates = [resolved, `${resolved}.js`, path.join(resolved, 'index.js')];
      if (!candidates.includes(target)) continue;
      const namespace = /\*\s+as\s+(\w+)/.exec(clause!);
      if (namespace) {
        for (const [, member] of text.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g'))) {
          names.add(member!);
        }
        continue;
      }
      const braces = /\{([^}]*)\}/.exec(clause!);
      const plain = clause!
        .replace(/\{[^}]*\}/, '')
        .replace(/,/g, ' ')
        .trim();
      if (plain) names.add('default');
      for (const item of braces?.[1]?.split(',') ?? []) {
        const name = item.trim().split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/** Whether `file` is what its package's name resolves to. */
const isEntry = (file: string) => {
  const dir = packageOf(file);
  return require.resolve(path.relative(modules, dir)) === path.join(modules, file);
};

test.each(Object.entries(files))(
  '%s: its stand-in gives every name the package imports from it',
  (file, replacement) => {
    // A package's entry is imported by other packages: its stand-in gives all it exports.
    const wanted = isEntry(file)
      ? new Set(
          Object.keys(jest.requireActual(path.join(modules, file))).filter(
            (k) => k !== '__esModule',
          ),
        )
      : namesImported(path.join(modules, file));
    expect(wanted.size).toBeGreaterThan(0);
    const standIn = jest.requireActual<Record<string, unknown>>(path.join(root, replacement));
    for (const name of wanted) expect([name, name in standIn]).toEqual([name, true]);
  },
);

test("Paper's colours are its own", () => {
  const real = jest.requireActual<Record<string, string>>(
    'react-native-paper/lib/module/styles/themes/v2/colors',
  );
  const standIn = jest.requireActual<Record<string, string>>('./paper-md2-colors');
  for (const [name, value] of Object.entries(standIn))
    expect([name, value]).toEqual([name, real[name]]);
});

test.each([
  ['./animated-unused', /Animated .* is left out of the web build/],
  ['./image-unused', /Image is left out of the web build/],
  ['./paper-unused', /Paper's icon button is left out of the web build/],
])('%s fails plainly when drawn', (module, message) => {
  const LeftOut = jest.requireActual<{ default: () => never }>(module).default;
  expect(() => LeftOut()).toThrow(message);
});

type AuthClient = import('@supabase/auth-js').GoTrueClient;
type AuthOptions = ConstructorParameters<typeof import('@supabase/auth-js').GoTrueClient>[0];

/** The auth client as the web build makes it, with its stand-ins. */
function webAuthClient(options: Partial<AuthOptions>): AuthClient {
  let client!: AuthClient;
  jest.isolateModules(() => {
    const unused = () => jest.requireActual('./auth-unused');
    jest.doMock('@supabase/auth-js/dist/main/GoTrueAdminApi', () =>
      jest.requireActual('./auth-admin'),
    );
    jest.doMock('@supabase/auth-js/dist/main/lib/webauthn', unused);
    jest.doMock('@supabase/auth-js/dist/main/lib/web3/ethereum', unused);
    const { GoTrueClient } =
      jest.requireActual<typeof import('@supabase/auth-js')>('@supabase/auth-js');
    client = new GoTrueClient({
      url: 'http://127.0.0.1:54321/auth/v1',
      autoRefreshToken: false,
      ...options,
    });
  });
  return client;
}

test('the auth client is made with its stand-ins, and what they stand for says it is left out', () => {
  const client = webAuthClient({ persistSession: false });
  expect(() => client.admin.listUsers()).toThrow("The auth client's admin API is left out");
  expect(() => client.mfa.webauthn.register({} as never)).toThrow('WebAuthn support is left out');
});

test('signing out with a session stored tells the service, through the client’s fetch', async () => {
  const stored = new Map<string, string>();
  stored.set(
    'session',
    JSON.stringify({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
    }),
  );
  const requests: { url: string; method?: string; headers: Headers }[] = [];
  const client = webAuthClient({
    storageKey: 'session',
    persistSession: true,
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    headers: { apikey: 'key-1' },
    fetch: async (input, init) => {
      requests.push({
        url: String(input),
        method: init?.method,
        headers: new Headers(init?.headers),
      });
      return new Response(null, { status: 204 });
    },
  });
  await client.initialize();

  expect(await client.signOut({ scope: 'local' })).toEqual({ error: null });
  expect(requests.map((r) => [r.method, r.url])).toEqual([
    ['POST', 'http://127.0.0.1:54321/auth/v1/logout?scope=local'],
  ]);
  expect(requests[0]!.headers.get('authorization')).toBe('Bearer access-1');
  expect(requests[0]!.headers.get('apikey')).toBe('key-1');
  expect(stored.has('session')).toBe(false);
});

describe("the admin stand-in's signOut does what the library's does", () => {
  type Admin = { signOut(jwt: string, scope?: string): Promise<{ data: unknown; error: unknown }> };
  type AdminClass = new (settings: { url: string; headers: object; fetch: typeof fetch }) => Admin;
  const { GoTrueAdminApi } = jest.requireActual<{ GoTrueAdminApi: AdminClass }>(
    '@supabase/auth-js',
  );
  const StandIn = jest.requireActual<{ default: AdminClass }>('./auth-admin').default;

  /** The requests one sign-out makes, and what it gives back or throws. */
  async function outcome(Made: AdminClass, scope: string | undefined, answer: () => Response) {
    const requests: unknown[] = [];
    const admin = new Made({
      url: 'http://auth.test/auth/v1',
      headers: { apikey: 'key-1' },
      fetch: async (input, init) => {
        const headers = Object.fromEntries(new Headers(init?.headers));
        requests.push({ url: String(input), method: init?.method, headers, body: init?.body });
        return answer();
      },
    });
    try {
      const { data, error } = await admin.signOut('access-1', scope);
      const e = error as { name: string; status?: number; code?: string; message: string } | null;
      return { requests, data, error: e && { ...e, name: e.name, message: e.message } };
    } catch (e) {
      return { requests, threw: String(e) };
    }
  }

  const json = (status: number, body: object) => () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  test.each<[string, string | undefined, () => Response]>([
    ['scope local', 'local', () => new Response(null, { status: 204 })],
    ['no scope given', undefined, () => new Response(null, { status: 204 })],
    ['scope others', 'others', () => new Response(null, { status: 204 })],
    ['a refused token', 'local', json(401, { code: 401, error_code: 'bad_jwt', msg: 'bad JWT' })],
    ['a server that is down', 'global', () => new Response('down', { status: 503 })],
    [
      'no network',
      'local',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a scope there is not', 'everywhere', () => new Response(null, { status: 204 })],
  ])('%s', async (_, scope, answer) => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const real = await outcome(GoTrueAdminApi, scope, answer);
      expect(await outcome(StandIn, scope, answer)).toEqual(real);
    } finally {
      quiet.mockRestore();
    }
  });
});

test("Paper's theme hook hands back the theme it is given, and still merges a real override", () => {
  const { createTheming } =
    jest.requireActual<typeof import('./theme-provider')>('./theme-provider');
  const { renderHook } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  const base = { dark: false, colors: { primary: '#515B92', surface: '#FBF8FF' }, roundness: 4 };
  const { useTheme } = createTheming(base);
  expect(renderHook(() => useTheme(base)).result.current).toBe(base);
  expect(renderHook(() => useTheme()).result.current).toBe(base);
  expect(renderHook(() => useTheme({ colors: { primary: 'red' } })).result.current).toEqual({
    ...base,
    colors: { primary: 'red', surface: '#FBF8FF' },
  });
});

test("the app's theme merged with itself is itself, so handing it back changes nothing", () => {
  const deepmerge = jest.requireActual<<T>(a: T, b: T) => T>(
    require.resolve('deepmerge', {
      paths: [path.dirname(require.resolve('@callstack/react-theme-provider'))],
    }),
  );
  const { theme } = jest.requireActual<typeof import('../ui/theme')>('../ui/theme');
  expect(deepmerge(theme, theme)).toEqual(theme);
});
