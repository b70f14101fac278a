// `npm run demo`: the sandbox backend plus the web app built against it, for trying Tavrin locally.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { buildWeb, serveWeb } from './webapp';

const root = path.resolve(__dirname, '..');
const appPort = Number(process.env.DEMO_PORT ?? 8081);

interface Ready {
  url: string;
  anonKey: string;
  webBaseUrl: string;
  email: string;
  password: string;
}

function parseReady(line: string): Ready | null {
  const at = line.indexOf('SANDBOX_READY ');
  if (at < 0) return null;
  const info = JSON.parse(line.slice(at + 'SANDBOX_READY '.length)) as Partial<Ready>;
  for (const key of ['url', 'anonKey', 'webBaseUrl', 'email', 'password'] as const) {
    if (typeof info[key] !== 'string') throw new Error(`sandbox announced no ${key}`);
  }
  return info as Ready;
}

async function run(): Promise<void> {
  // As `npm run sandbox` starts it: the launcher runs the cached bundle under plain Node.
  const sandbox = spawn(
    process.execPath,
    [path.join(root, 'sandbox/launch.cjs'), ...process.argv.slice(2)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-demo-'));
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    sandbox.kill('SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  sandbox.on('exit', (code) => {
    if (!stopping) {
      console.error(`The sandbox stopped (exit ${code}).`);
      stop(1);
    }
  });

  const ready = await new Promise<Ready>((resolve, reject) => {
    const lines = readline.createInterface({ input: sandbox.stdout });
    lines.on('line', (line) => {
      try {
        const info = parseReady(line);
        // The ready line carries the service key: keep it off the demo's screen.
        if (info) resolve(info);
        else console.log(line);
      } catch (e) {
        reject(e);
      }
    });
  });

  console.log('\nBuilding the web app against the sandbox…');
  await buildWeb(
    { backendUrl: ready.url, backendKey: ready.anonKey, webBaseUrl: ready.webBaseUrl },
    outDir,
  );
  const app = await serveWeb(outDir, appPort);
  console.log(`
Tavrin is running.

  Open      ${app.url}
  Sign in   ${ready.email} / ${ready.password}

Play the agent from a second terminal, for example:
  npm run agent -- ask send_email '{"to":"sam@example.com","subject":"Invoice"}'
  npm run agent -- call web_search
  npm run agent -- remember "Prefers morning meetings"

Ctrl-C stops everything.`);
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
