// Once per e2e run: one shared sandbox, the web app built against it, and a static server for it.
// Test files create their own users and rows, so they run side by side on this one backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/testing';
import { buildWeb, serveWeb } from '../scripts/webapp';
import { chromiumPath } from './browser';
import { assertInlined } from './web-build';
import type { Shared } from './shared';

export interface Running {
  stop(): Promise<void>;
}

export default async function globalSetup(): Promise<void> {
  // Fail before the slow part when there is no browser to drive.
  chromiumPath();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-'));
  const buildDir = path.join(work, 'web');
  const sandbox = await startSandbox({ seed: false });
  const stopAll: (() => Promise<void>)[] = [
    () => sandbox.stop(),
    async () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  const running: Running = {
    async stop() {
      for (const stop of stopAll.splice(0).reverse()) await stop().catch(() => {});
    },
  };
  try {
    const settings = {
      backendUrl: sandbox.url,
      backendKey: sandbox.anonKey,
      webBaseUrl: sandbox.webBaseUrl,
    };
    await buildWeb(settings, buildDir);
    assertInlined(buildDir, Object.values(settings));
    const server = await serveWeb(buildDir, 0, { settings });
    stopAll.push(() => server.close());
    const info: Shared = {
      sandbox: {
        url: sandbox.url,
        anonKey: sandbox.anonKey,
        serviceKey: sandbox.serviceKey,
        webBaseUrl: sandbox.webBaseUrl,
      },
      appUrl: server.url,
      buildDir,
    };
    // Workers start after this and inherit the environment.
    process.env.TAVRIN_E2E_SHARED = JSON.stringify(info);
  } catch (e) {
    await running.stop();
    throw e;
  }
  (globalThis as { __tavrinE2E?: Running }).__tavrinE2E = running;
}
