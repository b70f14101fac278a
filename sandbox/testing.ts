// Test harness: runs a sandbox in a child process (so PGlite and jose never load inside Jest),
// waits for its SANDBOX_READY line, and gives tests signed-in supabase-js clients.
// Free of Jest globals: usable from any test project, and from scripts.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { stopChild } from './child';
import { serviceCall } from './service-api';

const ROOT = path.resolve(__dirname, '..');
// Started as `npm run sandbox` starts it: the CLI's cached bundle under plain Node.
const LAUNCHER = path.join(ROOT, 'sandbox', 'launch.cjs');
const DEFAULT_CACHE = path.join(ROOT, 'sandbox', '.cache');
const READY = 'SANDBOX_READY ';

export interface StartOptions {
  /** Access-token lifetime in seconds (default 3600). */
  jwtTtl?: number;
  /** Data directory; a temporary one (removed by stop) when not given. */
  dataDir?: string;
  /** Keep the data in memory instead (no data directory; restart() is then refused). */
  memory?: boolean;
  port?: number;
  webPort?: number;
  /** An address of this computer to listen on besides 127.0.0.1, named in the URLs. */
  host?: string;
  /** Demo data (default true). */
  seed?: boolean;
  /** Seconds a rotated refresh token may still be resent (default 10). */
  refreshReuseWindow?: number;
  /** Failed sign-ins per email per minute before 429 (default 5). */
  signInLimit?: number;
  /** Template cache (default sandbox/.cache). */
  cacheDir?: string;
  /** A known signing secret (at least 32 characters), so a test can mint its own tokens. */
  jwtSecret?: string;
  /** How long to wait for start-up (default 120 s: the first run builds the template). */
  timeoutMs?: number;
}

export interface SandboxInfo {
  url: string;
  anonKey: string;
  serviceKey: string;
  webBaseUrl: string;
  email: string;
  password: string;
}

export interface SandboxHandle extends SandboxInfo {
  /** Stops the sandbox (and removes a temporary data directory). Safe to call twice. */
  stop(): Promise<void>;
  /** Stops and starts it again on the same ports with the same data. */
  restart(): Promise<void>;
  /** Milliseconds from spawning to the ready line, of the last start. */
  startMs: number;
  /** What the sandbox wrote to stderr since it started (the last 64 KB). */
  logs(): string;
}

// One exit hook for all sandboxes of this process: kills children left running.
const atExit = new Set<() => void>();
let exitHooked = false;
function onProcessExit(fn: () => void): () => void {
  atExit.add(fn);
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', () => {
      for (const f of atExit) f();
    });
  }
  return () => atExit.delete(fn);
}

function childEnv(opts: StartOptions): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // A developer's own sandbox settings must not leak into test runs.
  for (const key of Object.keys(env)) if (key.startsWith('SANDBOX_')) delete env[key];
  // Secrets go through the environment, never the command line.
  if (opts.jwtSecret !== undefined) env.SANDBOX_JWT_SECRET = opts.jwtSecret;
  return env;
}

function waitReady(child: ChildProcessWithoutNullStreams, timeoutMs: number): Promise<SandboxInfo> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const fail = (why: string) => {
      cleanup();
      reject(new Error(`sandbox did not start: ${why}\n${err.slice(-4000)}`));
    };
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith(READY));
      if (!line) return;
      cleanup();
      try {
        resolve(JSON.parse(line.slice(READY.length)) as SandboxInfo);
      } catch (e) {
        reject(new Error(`unreadable ready line: ${(e as Error).message}`));
      }
    };
    const onErr = (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-20_000);
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(`exited with ${signal ?? code}`);
    const timer = setTimeout(() => fail(`no ready line after ${timeoutMs} ms`), timeoutMs);
    function cleanup() {
      clearTimeout(timer);
      child.stdout.off('data', onOut);
      child.off('exit', onExit);
      // Keep draining both pipes so the child never blocks on a full one.
      child.stdout.on('data', () => {});
      child.stderr.off('data', onErr);
      child.stderr.on('data', () => {});
    }
    child.stdout.on('data', onOut);
    child.stderr.on('data', onErr);
    child.once('exit', onExit);
  });
}

export async function startSandbox(opts: StartOptions = {}): Promise<SandboxHandle> {
  if (opts.memory && opts.dataDir !== undefined)
    throw new Error('memory and dataDir exclude each other');
  const temporary = opts.dataDir === undefined && !opts.memory;
  const dataDir = opts.memory
    ? null
    : (opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-data-')));
  let port = opts.port ?? 0;
  let webPort = opts.webPort ?? 0;
  let child: ChildProcessWithoutNullStreams | null = null;
  let stopped = false;
  let logs = '';

  // If the test process ends without stop(), take the child down with it.
  const unhook = onProcessExit(() => {
    child?.kill('SIGKILL');
    if (temporary && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const cacheDir = path.resolve(opts.cacheDir ?? DEFAULT_CACHE);
  const args = () => {
    const a = [LAUNCHER, '--port', String(port), '--web-port', String(webPort)];
    a.push('--cache-dir', cacheDir);
    if (opts.host !== undefined) a.push('--host', opts.host);
    if (dataDir !== null) a.push('--data', dataDir);
    a.push('--no-info-file', '--exit-with-stdin');
    if (opts.jwtTtl !== undefined) a.push('--jwt-ttl', String(opts.jwtTtl));
    if (opts.refreshReuseWindow !== undefined)
      a.push('--refresh-reuse-window', String(opts.refreshReuseWindow));
    if (opts.signInLimit !== undefined) a.push('--sign-in-limit', String(opts.signInLimit));
    if (opts.seed === false) a.push('--no-seed');
    return a;
  };

  async function launch(): Promise<SandboxInfo & { startMs: number }> {
    const started = performance.now();
    // Node itself (not the tsx CLI): one process, so signals reach the server.
    child = spawn(process.execPath, args(), {
      cwd: ROOT,
      env: childEnv(opts),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stderr.on('data', (d: Buffer) => (logs = (logs + d.toString()).slice(-65_536)));
    let info: SandboxInfo;
    try {
      info = await waitReady(child, opts.timeoutMs ?? 120_000);
    } catch (e) {
      await stopChild(child);
      throw e;
    }
    port = Number(new URL(info.url).port);
    webPort = Number(new URL(info.webBaseUrl).port);
    return { ...info, startMs: performance.now() - started };
  }

  let first: SandboxInfo & { startMs: number };
  try {
    first = await launch();
  } catch (e) {
    unhook();
    if (temporary && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const handle: SandboxHandle = {
    ...first,
    logs: () => logs,
    async stop() {
      if (stopped) return;
      stopped = true;
      await closeClients(handle.url);
      if (child) await stopChild(child);
      unhook();
      if (temporary && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      if (stopped) throw new Error('sandbox was stopped');
      if (dataDir === null) throw new Error('an in-memory sandbox cannot restart with its data');
      if (child) await stopChild(child);
      Object.assign(handle, await launch());
    },
  };
  return handle;
}

export type TestClient = SupabaseClient;

// The clients made for each sandbox (by its URL), so that stopping it closes their sockets: a socket
// left open keeps reconnecting, and its timers keep the test process from exiting.
const clients = new Map<string, Set<TestClient>>();

async function closeClients(url: string): Promise<void> {
  const made = clients.get(url);
  clients.delete(url);
  await Promise.all([...(made ?? [])].map((client) => client.removeAllChannels()));
}

/**
 * A supabase-js client for tests: ws transport (Node 20), no stored session, no auto-refresh.
 * Its realtime socket is closed when the sandbox's handle stops.
 */
export function newClient(sb: SandboxInfo, key: string = sb.anonKey): TestClient {
  const client = createClient(sb.url, key, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const made = clients.get(sb.url) ?? new Set();
  made.add(client);
  clients.set(sb.url, made);
  return client;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

const call = (sb: SandboxInfo, route: string, init: RequestInit) => serviceCall(sb, route, init);

/** Creates a user through the admin API (secret key). */
export async function createUser(
  sb: SandboxInfo,
  user: Partial<Omit<TestUser, 'id'>> = {},
): Promise<TestUser> {
  const email = user.email ?? `user-${randomBytes(6).toString('hex')}@sandbox.test`;
  const password = user.password ?? randomBytes(12).toString('base64url');
  const created = (await call(sb, '/auth/v1/admin/users', {
    method: 'POST',
    body: JSON.stringify({ email, password, email_confirm: true }),
  })) as { id: string; email: string };
  return { id: created.id, email: created.email, password };
}

/** A new (or the given) user, and a client signed in as them. */
export async function signedInClient(
  sb: SandboxInfo,
  user?: TestUser | Pick<TestUser, 'email' | 'password'>,
): Promise<{ client: TestClient; user: TestUser; session: Session }> {
  const who = user ?? (await createUser(sb));
  const client = newClient(sb);
  const { data, error } = await client.auth.signInWithPassword({
    email: who.email,
    password: who.password,
  });
  if (error || !data.session) throw new Error(`sign-in as ${who.email} failed: ${error?.message}`);
  return { client, user: { ...who, id: data.user.id }, session: data.session };
}

/**
 * Inserts rows with the secret key and returns them as stored. Keys a row leaves out take the
 * column default (Prefer: missing=default), not NULL as a plain bulk insert would give.
 */
export async function insertRows<T extends Record<string, unknown>>(
  sb: SandboxInfo,
  table: string,
  /** Rows, or their JSON text when it holds what JavaScript can't (9007199254740993, 1.0). */
  rows: T | T[] | string,
): Promise<Record<string, unknown>[]> {
  return (await call(sb, `/rest/v1/${encodeURIComponent(table)}`, {
    method: 'POST',
    headers: { prefer: 'return=representation, missing=default' },
    body: typeof rows === 'string' ? rows : JSON.stringify(rows),
  })) as Record<string, unknown>[];
}
