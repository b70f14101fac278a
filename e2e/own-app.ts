// The app against a sandbox of a test file's own, for faults that would disturb other files
// (stopping the backend, refusing realtime, short-lived tokens). The settings are inlined at build
// time, so rather than building again the shared build is copied with its three settings swapped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox, type SandboxHandle, type StartOptions } from '../sandbox/testing';
import { applyContentSecurityPolicy, serveWeb, type StaticServer } from '../scripts/webapp';
import type { Backend } from './backend';
import { shared } from './shared';
import { retarget } from './web-build';

export interface OwnApp {
  sandbox: Backend;
  appUrl: string;
  /** Stops the sandbox; the app keeps running and meets a backend that is gone. */
  down(): Promise<void>;
  /** Starts it again on the same ports with the same data (keys, users, rows). */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function ownApp(
  options: Omit<StartOptions, 'dataDir' | 'seed'> = {},
): Promise<OwnApp> {
  const base = shared();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-own-'));
  const dataDir = path.join(work, 'data');
  const buildDir = path.join(work, 'web');
  let handle: SandboxHandle | null = null;
  let server: StaticServer | null = null;
  try {
    handle = await startSandbox({ ...options, dataDir, seed: false });
    const ports = {
      port: Number(new URL(handle.url).port),
      webPort: Number(new URL(handle.webBaseUrl).port),
    };
    retarget(base.buildDir, buildDir, [
      [base.sandbox.url, handle.url],
      [base.sandbox.anonKey, handle.anonKey],
      [base.sandbox.webBaseUrl, handle.webBaseUrl],
    ]);
    const settings = {
      backendUrl: handle.url,
      backendKey: handle.anonKey,
      webBaseUrl: handle.webBaseUrl,
    };
    // The copy's page must allow its own backend, not the shared one.
    applyContentSecurityPolicy(buildDir, settings);
    server = await serveWeb(buildDir, 0, { settings });
    const sandbox: Backend = {
      url: handle.url,
      anonKey: handle.anonKey,
      serviceKey: handle.serviceKey,
      webBaseUrl: handle.webBaseUrl,
    };
    const app: OwnApp = {
      sandbox,
      appUrl: server.url,
      async down() {
        await handle?.stop();
        handle = null;
      },
      async up() {
        if (handle) return;
        handle = await startSandbox({ ...options, ...ports, dataDir, seed: false });
        // The keys live in the data directory, so the build still matches.
        if (handle.anonKey !== sandbox.anonKey)
          throw new Error('the sandbox came back with other keys');
      },
      async close() {
        await handle?.stop();
        handle = null;
        await server?.close();
        fs.rmSync(work, { recursive: true, force: true });
      },
    };
    return app;
  } catch (e) {
    await handle?.stop();
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
