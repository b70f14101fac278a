// `npm run sandbox` as people run it: the launcher with the CLI's defaults, no harness options.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from './testing';

// Jest's default limit is 5 seconds, while waiting for readiness alone may take 30.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs launch.cjs as the main module, so its start-up branch executes. Output grows in the
 * background, so `out` and `err` are functions giving the text received so far. The exit listener
 * is attached at once, so even a quick exit is caught; `exited` gives null when a signal ended the
 * process.
 */
function launch(args: string[]) {
  const child = spawn(process.execPath, [path.join(ROOT, 'sandbox', 'launch.cjs'), ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, out: () => out, err: () => err };
}

test('the bundled CLI finds the template cache next to its sources and stops when stdin closes', async () => {
  // The template is cached once the harness has started a sandbox.
  await (await startSandbox({ seed: false })).stop();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-launch-'));
  const run = launch([
    ...['--port', '0', '--web-port', '0', '--info-file', path.join(dir, 'info.json')],
    '--exit-with-stdin',
  ]);
  try {
    const until = Date.now() + 30_000;
    // Running past the deadline throws nothing here; the assertion that follows then fails and
    // shows the output collected.
    while (!run.out().includes('SANDBOX_READY') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    expect(run.out()).toContain('SANDBOX_READY');
    // From anywhere else (the bundle lives in sandbox/.cache) it would build a template again.
    expect(run.err()).not.toMatch(/building the template/);
    run.child.stdin.end();
    // Code 0 means the process ended by itself: the SIGKILL in `finally` would give null.
    expect(await run.exited).toBe(0);
    expect(fs.existsSync(path.join(dir, 'info.json'))).toBe(false);
  } finally {
    run.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the CLI's arguments and exit code pass through the launcher", async () => {
  const run = launch(['--port', 'x']);
  // The launcher loads the CLI in its own process, so the CLI's exit code is the one seen here.
  expect(await run.exited).toBe(2);
  expect(run.err()).toMatch(/--port must be a whole number[\s\S]*Usage: npm run sandbox/);
});

test('a first start serves from the template it builds, and keeps its image as it stops', async () => {
  // An empty cache directory forces the first start to build, whatever earlier runs have cached.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-first-'));
  const images = () => fs.readdirSync(cacheDir).filter((f) => f.endsWith('.image'));
  try {
    const first = await startSandbox({ cacheDir, memory: true, seed: false });
    expect(first.logs()).toMatch(/building the template/);
    // Serving already, and no image yet: making it would have taken a second start.
    expect((await fetch(`${first.url}/rest/v1/`)).status).toBeLessThan(500);
    expect(images()).toEqual([]);
    await first.stop();
    expect(images()).toHaveLength(1);

    // Same cache directory, so this start has the image the first one left.
    const second = await startSandbox({ cacheDir, memory: true, seed: false });
    await second.stop();
    expect(second.logs()).not.toMatch(/building the template/);
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
});
