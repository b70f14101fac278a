// Builds the web app against given backend settings and serves it from loopback.
// Shared by the demo, the end-to-end tests and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

/** Runs `expo export` for the web with the settings inlined; resolves once `outDir` holds the build. */
export function buildWeb(settings: WebSettings, outDir: string): Promise<void> {
  return exportWeb(root, outDir, {
    ...APP_BUILD_ENV,
    EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
    EXPO_PUBLIC_BACKEND_KEY: settings.backendKey,
    EXPO_PUBLIC_WEB_BASE_URL: settings.webBaseUrl,
  });
}

/** `expo export --platform web` of the Expo project at `projectDir` into `outDir`, as its own
 * settings and `env` have it (the blank reference app is built with its template's defaults). */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  // Metro caches transforms in the temporary folder, keyed without the inlined settings: a build
  // running elsewhere on the machine could hand over its settings, or clear ours. Each build gets
  // a cache of its own.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-build-'));
  try {
    await _export(projectDir, outDir, { ...env, TMPDIR: cacheDir });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

function _export(projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`web build of ${projectDir} failed (exit ${code}):\n${output}`)),
    );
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

/**
 * Serves a built web app, its text files precompressed (brotli or gzip, as the browser accepts);
 * unknown paths fall back to index.html as a single-page app expects.
 */
export function serveWeb(dir: string, port = 0): Promise<StaticServer> {
  precompress(dir);
  const assets = sirv(dir, { single: true, dev: false, etag: true, brotli: true, gzip: true });
  const server: Server = createServer((req, res) => assets(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
