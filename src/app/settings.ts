// The build settings, read from EXPO_PUBLIC_* variables that Expo inlines at build time: three
// required, and the EAS project id that push needs (without it, push stays off).
import { isSecretKey } from './secret-key';

export type Settings = {
  /** HTTPS origin of the backend project, without a trailing slash, e.g. "https://abcd.backend.example". */
  backendUrl: string;
  /** The project's publishable key: public, identifies the project, not the user, e.g. "sb_publishable_…". */
  backendKey: string;
  /** HTTPS origin of the web service that takes decisions, no trailing slash, e.g. "https://app.example". */
  webBaseUrl: string;
  /** The EAS project's id (a UUID), which names the app to the push service; absent: no push. */
  easProjectId?: string;
};

export type SettingsEnv = {
  EXPO_PUBLIC_BACKEND_URL?: string;
  EXPO_PUBLIC_BACKEND_KEY?: string;
  EXPO_PUBLIC_WEB_BASE_URL?: string;
  EXPO_PUBLIC_EAS_PROJECT_ID?: string;
};

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

// scheme://authority then the rest (path, query, fragment).
const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([\s\S]*)$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export type ReadOptions = {
  /**
   * A development build: plain http is also allowed to private network addresses, so that a
   * phone on the same network can reach a backend on the developer's computer.
   */
  dev?: boolean;
};

const _isDevBuild = () => typeof __DEV__ !== 'undefined' && __DEV__;

/** 10/8, 172.16/12, 192.168/16 and IPv6 unique-local addresses (fc00::/7). */
function _isPrivate(host: string): boolean {
  const v4 = IPV4.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[f[cd][0-9a-f]{0,2}:/i.test(host);
}

function _isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const v4 = IPV4.exec(host);
  return v4 !== null && v4[1] === '127' && v4.slice(2).every((octet) => Number(octet) <= 255);
}

function _validHost(host: string): boolean {
  if (host.startsWith('[')) return true; // bracketed IPv6; the shape check let only hex, ":" and "." in
  if (IPV4.test(host)) return host.split('.').every((octet) => Number(octet) <= 255);
  return host.split('.').every((label) => LABEL.test(label));
}

/** Checks an origin setting; gives the origin (one trailing slash removed where allowed) or a problem. */
function _origin(
  name: string,
  value: string | undefined,
  trailingSlash: 'strip' | 'reject',
  dev: boolean,
): { value: string } | { problem: string } {
  if (value === undefined || value === '') return { problem: `${name} is not set` };
  const got = JSON.stringify(value);
  const shape = URL_SHAPE.exec(value);
  if (!shape)
    return { problem: `${name} must be a URL such as "https://example.com" (got ${got})` };
  const [, scheme = '', authority = '', rest = ''] = shape;
  // Never echo a value that carries credentials.
  if (authority.includes('@'))
    return { problem: `${name} must not contain a user name or password` };
  const hostPort = HOST_PORT.exec(authority);
  const host = hostPort?.[1] ?? '';
  const port = hostPort?.[2];
  if (
    !hostPort ||
    !_validHost(host) ||
    (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
  ) {
    return { problem: `${name} must have a valid host name (got ${got})` };
  }
  const lowerScheme = scheme.toLowerCase();
  const plainAllowed = _isLoopback(host) || (dev && _isPrivate(host));
  if (lowerScheme === 'http' ? !plainAllowed : lowerScheme !== 'https') {
    const where = dev
      ? 'localhost, 127.x.x.x, [::1] or a private network address such as 192.168.x.x'
      : 'localhost, 127.x.x.x or [::1]';
    return { problem: `${name} must use https (plain http only for ${where}) (got ${got})` };
  }
  if (rest === '/') {
    if (trailingSlash === 'strip') return { value: value.slice(0, -1) };
    return {
      problem: `${name} must not end with a slash, since the decision path is appended to it directly (got ${got})`,
    };
  }
  if (rest !== '') {
    return {
      problem: `${name} must be an origin only, with no path, query or fragment (got ${got})`,
    };
  }
  return { value };
}

// Never echoes the value: whatever it is, it may be a secret.
function _key(name: string, value: string | undefined): { value: string } | { problem: string } {
  if (value === undefined || value === '') return { problem: `${name} is not set` };
  if (/\s/.test(value)) return { problem: `${name} must not contain whitespace` };
  // Everything in this setting is built into the app, where anyone can read it.
  if (isSecretKey(value)) {
    return {
      problem: `${name} holds a secret key, which must never be built into the app: use the project's publishable key (sb_publishable_…)`,
    };
  }
  return { value };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function _projectId(
  name: string,
  value: string | undefined,
): { value: string | undefined } | { problem: string } {
  if (value === undefined || value === '') return { value: undefined };
  if (!UUID.test(value)) {
    return {
      problem: `${name} must be the EAS project's id, a UUID such as "123e4567-e89b-12d3-a456-426614174000" (got ${JSON.stringify(value)})`,
    };
  }
  return { value: value.toLowerCase() };
}

/** Reads and checks the build settings; every problem found is reported, not just the first. */
export function readSettings(
  env: SettingsEnv = {
    // Written out in full: Expo inlines only these literal forms.
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_BACKEND_KEY: process.env.EXPO_PUBLIC_BACKEND_KEY,
    EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
    EXPO_PUBLIC_EAS_PROJECT_ID: process.env.EXPO_PUBLIC_EAS_PROJECT_ID,
  },
  { dev = _isDevBuild() }: ReadOptions = {},
): SettingsResult {
  const backendUrl = _origin('EXPO_PUBLIC_BACKEND_URL', env.EXPO_PUBLIC_BACKEND_URL, 'strip', dev);
  const backendKey = _key('EXPO_PUBLIC_BACKEND_KEY', env.EXPO_PUBLIC_BACKEND_KEY);
  const webBaseUrl = _origin(
    'EXPO_PUBLIC_WEB_BASE_URL',
    env.EXPO_PUBLIC_WEB_BASE_URL,
    'reject',
    dev,
  );
  const easProjectId = _projectId('EXPO_PUBLIC_EAS_PROJECT_ID', env.EXPO_PUBLIC_EAS_PROJECT_ID);
  const problems = [backendUrl, backendKey, webBaseUrl, easProjectId].flatMap((r) =>
    'problem' in r ? [r.problem] : [],
  );
  if (
    'value' in backendUrl &&
    'value' in backendKey &&
    'value' in webBaseUrl &&
    'value' in easProjectId
  ) {
    return {
      ok: true,
      settings: {
        backendUrl: backendUrl.value,
        backendKey: backendKey.value,
        webBaseUrl: webBaseUrl.value,
        ...(easProjectId.value ? { easProjectId: easProjectId.value } : {}),
      },
    };
  }
  return { ok: false, problems };
}
