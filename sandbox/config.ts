// Settings of one sandbox run: command-line options and environment, validated in one place.
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

export interface SandboxConfig {
  /**
   * An address of this computer on its network, to listen on (besides 127.0.0.1) and to name in
   * the URLs, so that a phone can reach the sandbox; null for 127.0.0.1 alone.
   */
  host: string | null;
  /** Backend origin port (auth, REST, realtime); 0 picks a free one. */
  port: number;
  /** Web service origin port (the decision endpoint); 0 picks a free one. */
  webPort: number;
  /** Keeps the database across runs when set; in memory otherwise. */
  dataDir: string | null;
  /** Where the prepared template database lives. */
  cacheDir: string;
  /** Access-token lifetime in seconds. */
  jwtTtl: number;
  /** Seconds in which a just-rotated refresh token may still be sent again. */
  refreshReuseWindow: number;
  /** Failed sign-ins per email per minute before 429. */
  signInLimit: number;
  email: string;
  password: string;
  /** Overrides of the per-data-directory random secrets (environment only, never argv). */
  jwtSecret: string | null;
  anonKey: string | null;
  serviceKey: string | null;
  seed: boolean;
  verbose: boolean;
  /** File the CLI writes its connection info to (mode 0600), or null for none. */
  infoFile: string | null;
  /** Stop when stdin ends: a parent process that dies closes the pipe. */
  exitWithStdin: boolean;
}

export const SANDBOX_ROOT = __dirname;
export const DEFAULT_CACHE_DIR = path.join(SANDBOX_ROOT, '.cache');
export const DEFAULT_INFO_FILE = path.join(DEFAULT_CACHE_DIR, 'current.json');

export const DEFAULTS = {
  port: 54321,
  webPort: 54322,
  jwtTtl: 3600,
  refreshReuseWindow: 10,
  signInLimit: 5,
  email: 'demo@tavrin.test',
  password: 'tavrin-demo',
} as const;

export const ANON_KEY_PATTERN = /^sb_publishable_[A-Za-z0-9_-]{31}$/;
export const SERVICE_KEY_PATTERN = /^sb_secret_[A-Za-z0-9_-]{31}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class ConfigError extends Error {}

export const USAGE = `Usage: npm run sandbox -- [options]

  --host ADDRESS            also listen on this address of this computer (e.g. 192.168.1.20), and
                            use it in the URLs, so that a phone on the same network can connect
  --port N                  backend port (default ${DEFAULTS.port}; 0 picks a free one)
  --web-port N              web service port (default ${DEFAULTS.webPort}; 0 picks a free one)
  --data DIR                keep the database in DIR across runs (default: in memory)
  --cache-dir DIR           where the prepared template database is cached
  --jwt-ttl SECONDS         access-token lifetime (default ${DEFAULTS.jwtTtl})
  --refresh-reuse-window S  seconds a rotated refresh token stays usable (default ${DEFAULTS.refreshReuseWindow})
  --sign-in-limit N         failed sign-ins per email per minute before 429 (default ${DEFAULTS.signInLimit})
  --email EMAIL             demo user's email (env SANDBOX_EMAIL; default ${DEFAULTS.email})
  --password PASSWORD       demo user's password (env SANDBOX_PASSWORD; default ${DEFAULTS.password})
  --no-seed                 start with no users and no rows
  --info-file PATH          where to write the connection info (default sandbox/.cache/current.json)
  --no-info-file            write no connection info file
  --verbose                 log one line per request (never tokens or bodies)
  --exit-with-stdin         stop when stdin closes (for a parent process that may die)

Environment: SANDBOX_JWT_SECRET, SANDBOX_ANON_KEY, SANDBOX_SERVICE_KEY override the
random secrets kept per data directory.`;

function integer(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function optionalSecret(
  name: string,
  raw: string | undefined,
  check: (v: string) => boolean,
  rule: string,
) {
  if (raw === undefined || raw === '') return null;
  if (!check(raw)) throw new ConfigError(`${name} ${rule}`);
  return raw;
}

/** An IP address to listen on; a name or "every address" would give no URL a phone can use. */
function checkHost(raw: string): string | null {
  const address = raw.replace(/^\[(.*)\]$/, '$1');
  const kind = net.isIP(address);
  if (kind === 0) {
    throw new ConfigError(
      `--host must be an IP address of this computer, such as 192.168.1.20 (got "${raw}")`,
    );
  }
  if (address === '0.0.0.0' || address === '::') {
    throw new ConfigError(
      '--host must be one address of this computer, such as 192.168.1.20, not every address',
    );
  }
  return address === '127.0.0.1' ? null : address;
}

/** Reads the options; throws ConfigError with a message fit for the terminal. */
export function parseConfig(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): SandboxConfig {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'web-port': { type: 'string' },
        data: { type: 'string' },
        'cache-dir': { type: 'string' },
        'jwt-ttl': { type: 'string' },
        'refresh-reuse-window': { type: 'string' },
        'sign-in-limit': { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
        'no-seed': { type: 'boolean' },
        'info-file': { type: 'string' },
        'no-info-file': { type: 'boolean' },
        verbose: { type: 'boolean' },
        'exit-with-stdin': { type: 'boolean' },
      },
    }));
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }

  const email = (values.email ?? env.SANDBOX_EMAIL ?? DEFAULTS.email).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email))
    throw new ConfigError(`--email "${email}" is not an email address`);
  const password = values.password ?? env.SANDBOX_PASSWORD ?? DEFAULTS.password;
  const passwordBytes = Buffer.byteLength(password);
  if (password.length < 6 || passwordBytes > 72) {
    throw new ConfigError('--password must be 6 to 72 bytes long');
  }

  const port = integer('--port', values.port, DEFAULTS.port, 0, 65535);
  const webPort = integer('--web-port', values['web-port'], DEFAULTS.webPort, 0, 65535);
  if (port !== 0 && port === webPort) throw new ConfigError('--port and --web-port must differ');

  const jwtSecret = optionalSecret(
    'SANDBOX_JWT_SECRET',
    env.SANDBOX_JWT_SECRET,
    (v) => v.length >= 32,
    'must be at least 32 characters',
  );
  const anonKey = optionalSecret(
    'SANDBOX_ANON_KEY',
    env.SANDBOX_ANON_KEY,
    (v) => ANON_KEY_PATTERN.test(v),
    'must be "sb_publishable_" followed by 31 URL-safe characters',
  );
  const serviceKey = optionalSecret(
    'SANDBOX_SERVICE_KEY',
    env.SANDBOX_SERVICE_KEY,
    (v) => SERVICE_KEY_PATTERN.test(v),
    'must be "sb_secret_" followed by 31 URL-safe characters',
  );

  const host = values.host === undefined ? null : checkHost(values.host);

  if (values['info-file'] !== undefined && values['no-info-file']) {
    throw new ConfigError('--info-file and --no-info-file exclude each other');
  }

  return {
    host,
    port,
    webPort,
    dataDir: values.data ? path.resolve(values.data) : null,
    cacheDir: path.resolve(values['cache-dir'] ?? DEFAULT_CACHE_DIR),
    jwtTtl: integer('--jwt-ttl', values['jwt-ttl'], DEFAULTS.jwtTtl, 1, 7 * 24 * 3600),
    refreshReuseWindow: integer(
      '--refresh-reuse-window',
      values['refresh-reuse-window'],
      DEFAULTS.refreshReuseWindow,
      0,
      3600,
    ),
    signInLimit: integer(
      '--sign-in-limit',
      values['sign-in-limit'],
      DEFAULTS.signInLimit,
      1,
      10000,
    ),
    email,
    password,
    jwtSecret,
    anonKey,
    serviceKey,
    seed: !values['no-seed'],
    verbose: values.verbose ?? false,
    infoFile: values['no-info-file']
      ? null
      : path.resolve(values['info-file'] ?? DEFAULT_INFO_FILE),
    exitWithStdin: values['exit-with-stdin'] ?? false,
  };
}
