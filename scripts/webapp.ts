// Builds the web app against given backend settings and serves it from loopback.
// Shared by the demo, the end-to-end tests and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { transformSync } from 'esbuild';
import sirv from 'sirv';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { isSecretKey } from '../src/app/secret-key';

export interface WebSettings {
  backendUrl: string;
  backendKey: string;
  webBaseUrl: string;
}

const root = path.resolve(__dirname, '..');

/**
 * How the app's web build is made, here and in `npm run build:web` alike: Expo's tree shaking
 * drops the exports nothing imports (Metro alone keeps every module whole).
 */
export const APP_BUILD_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** The origin a URL setting names, as a policy source: scheme, host and port. */
const _origin = (url: string) => new URL(url).origin;

/**
 * The page's Content-Security-Policy: scripts from its own origin only, connections to the
 * backend (and its websocket) and the web service only, no plugins, no <base>, and, where a
 * header carries it, no framing. Styles may be inline: the page template's reset and
 * react-native-web's style sheets are.
 */
export function contentSecurityPolicy(settings: WebSettings, { header = true } = {}): string {
  const backend = new URL(settings.backendUrl);
  const socket = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // 'self': the service worker fetches the app's own files (it keeps them for offline starts).
    `connect-src 'self' ${backend.origin} ${socket} ${_origin(settings.webBaseUrl)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  // A <meta> policy ignores frame-ancestors; only the header can forbid framing.
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

/**
 * Writes the policy into the build's index.html as a <meta>, so that the build carries it to
 * any static host; replaces one already there (a copy pointed at another backend).
 */
export function applyContentSecurityPolicy(dir: string, settings: WebSettings): void {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = contentSecurityPolicy(settings, { header: false }).replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const next = META_POLICY.test(html)
    ? html.replace(META_POLICY, meta)
    : html.replace(/<head>/i, `<head>\n    ${meta}`);
  if (!next.includes(meta)) throw new Error(`${file} has no <head> to hold the policy`);
  writeFileSync(file, next);
}

/**
 * Runs `expo export` for the web with the settings inlined and the policy written into the
 * page; resolves once `outDir` holds the build. A secret key in the key's place stops it before
 * anything is built.
 */
export async function buildWeb(
  settings: WebSettings,
  outDir: string,
  signal?: AbortSignal,
): Promise<void> {
  const env = {
    EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
    EXPO_PUBLIC_BACKEND_KEY: settings.backendKey,
    EXPO_PUBLIC_WEB_BASE_URL: settings.webBaseUrl,
  };
  // Everything inlined is published with the build; the app would refuse it anyway.
  if (isSecretKey(settings.backendKey)) {
    throw new Error(
      'not building the web app: its backend key is a secret key, not the publishable one',
    );
  }
  await exportWeb(root, outDir, { ...APP_BUILD_ENV, ...env }, signal);
  minifyServiceWorker(outDir);
  applyContentSecurityPolicy(outDir, settings);
}

/** The export copies the service worker as written; it ships minified, as the app's code does. */
export function minifyServiceWorker(outDir: string): void {
  const file = path.join(outDir, 'sw.js');
  const { code } = transformSync(readFileSync(file, 'utf8'), {
    loader: 'js',
    minify: true,
    legalComments: 'none',
  });
  writeFileSync(file, code);
}

/** `expo export --platform web` of the Expo project at `projectDir` into `outDir`, as its own
 * settings and `env` have it (the blank reference app is built with its template's defaults).
 * An aborted signal stops the build and everything it started. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<void> {
  // Metro caches transforms in the temporary folder, keyed without the inlined settings: a build
  // running elsewhere on the machine could hand over its settings, or clear ours. Each build gets
  // a cache of its own.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-build-'));
  try {
    await _export(projectDir, outDir, { ...env, TMPDIR: cacheDir }, signal);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

function _export(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('web build cancelled'));
    const child = spawn(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        // When it can be cancelled, its own process group, so that a cancel reaches Metro's
        // workers too (the caller then passes on Ctrl+C itself).
        detached: signal !== undefined,
      },
    );
    const killGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
    };
    // Expo's CLI may take its time over SIGTERM, or ignore it while it bundles.
    let force: NodeJS.Timeout | null = null;
    const cancel = () => {
      killGroup('SIGTERM');
      force = setTimeout(() => killGroup('SIGKILL'), 2000);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      signal?.removeEventListener('abort', cancel);
      if (force) clearTimeout(force);
      // Workers of a cancelled build go with it.
      if (signal?.aborted) killGroup('SIGKILL');
      if (signal?.aborted) reject(new Error('web build cancelled'));
      else if (code === 0) resolve();
      else reject(new Error(`web build of ${projectDir} failed (exit ${code}):\n${output}`));
    });
  });
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// Text files worth compressing (images and the icon are compressed already or too small to gain).
const COMPRESSIBLE = /\.(js|css|html|json|map|svg|txt)$/i;

/**
 * Writes a brotli and a gzip copy beside every text file of a build (`x.js.br`, `x.js.gz`), at the
 * strongest settings, so that they are served as they are rather than compressed per request.
 * Copies that are there already are kept unless their file has changed since.
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const changed = statSync(file).mtimeMs;
    const stale = (copy: string) =>
      (statSync(copy, { throwIfNoEntry: false })?.mtimeMs ?? -1) <= changed;
    let data: Buffer | null = null;
    const read = () => (data ??= readFileSync(file));
    if (stale(`${file}.br`)) {
      const params = {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: read().length,
      };
      writeFileSync(`${file}.br`, brotliCompressSync(read(), { params }));
    }
    if (stale(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(read(), { level: 9 }));
  }
}

export interface WebServer extends StaticServer {
  /**
   * Starts serving the build in `dir`, with its settings' policy as a header when given; until
   * then every request is told the app is being built.
   */
  serve(dir: string, settings?: WebSettings): void;
}

export interface ServeOptions {
  /** The build's settings: when given, every answer carries the page's policy as a header. */
  settings?: WebSettings;
}

/**
 * Listens on loopback at once, so that a taken port is known before a build; serves a build
 * once there is one. Unknown paths fall back to index.html as a single-page app expects.
 */
export function listenWeb(port = 0): Promise<WebServer> {
  let policy: string | null = null;
  let assets: RequestListener | null = null;
  const server: Server = createServer((req, res) => {
    if (policy) res.setHeader('Content-Security-Policy', policy);
    if (assets) return assets(req, res);
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
    res.end('The app is being built; try again in a few seconds.\n');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        serve(dir, settings) {
          policy = settings ? contentSecurityPolicy(settings) : null;
          // Text files go out precompressed (brotli or gzip, as the browser accepts).
          precompress(dir);
          assets = sirv(dir, { single: true, dev: false, etag: true, brotli: true, gzip: true });
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Serves a built web app on loopback. */
export async function serveWeb(
  dir: string,
  port = 0,
  options: ServeOptions = {},
): Promise<StaticServer> {
  const server = await listenWeb(port);
  server.serve(dir, options.settings);
  return server;
}
