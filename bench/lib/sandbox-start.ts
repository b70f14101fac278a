// Start-up time of the sandbox as `npm run sandbox` runs it (Node on sandbox/launch.cjs): from
// spawning Node to the ready line, with the template already cached. The CLI's own figure
// (start of main to ready) comes with it.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const CLONED = [
  'sandbox',
  'supabase/functions/_shared',
  'src/domain',
  'package.json',
  'package-lock.json',
];

export interface StartTiming {
  /** Spawn to the SANDBOX_READY line, ms. */
  wallMs: number;
  /** What the CLI itself reports ("started in N ms"), or null if it said nothing. */
  cliMs: number | null;
}

/** Reads the CLI's own start-up figure from its banner. */
export function parseStartedIn(output: string): number | null {
  const m = /started in (\d+) ms/.exec(output);
  return m ? Number(m[1]) : null;
}

/**
 * Node's arguments for what `npm run sandbox` runs, from the script itself, so that the bench
 * times exactly that. Throws unless the script is Node on a file (its last word).
 */
export function sandboxArgs(script: string): string[] {
  const [command, ...args] = script.trim().split(/\s+/);
  if (command !== 'node' || !/\.[cm]?[jt]s$/.test(args.at(-1) ?? '')) {
    throw new Error(`\`npm run sandbox\` runs "${script}", not Node on a file`);
  }
  return args;
}

export function sandboxScript(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return pkg.scripts.sandbox ?? '';
}

/**
 * A checkout as fresh as a clone's for the sandbox: its sources, the package files and the
 * installed modules (linked), and none of its caches (the CLI's bundle, the template, the
 * catalog, the demo users' hashes). Removed by the returned function.
 */
export function freshCheckout(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-fresh-'));
  // What a clone holds of the sandbox, the notify code it shares with the backend's functions
  // and the package files: git's tracked files, and new ones it would take (not the ignored).
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...CLONED],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file && fs.existsSync(path.join(root, file)));
  for (const file of files) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Times what `npm run sandbox` runs, in `checkout` (this one unless given). */
export function timeSandboxStart(timeoutMs = 60_000, checkout = root): Promise<StartTiming> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      [
        ...sandboxArgs(sandboxScript()),
        '--port',
        '0',
        '--web-port',
        '0',
        '--no-info-file',
        '--exit-with-stdin',
      ],
      { cwd: checkout, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(
      () =>
        finish(() => {
          child.kill('SIGKILL');
          reject(
            new Error(`sandbox gave no ready line within ${timeoutMs} ms\n${err.slice(-2000)}`),
          );
        }),
      timeoutMs,
    );
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-8000)));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!out.includes('SANDBOX_READY ')) return;
      const wallMs = performance.now() - started;
      finish(() => {
        // Closing stdin is the CLI's own way to stop; wait for it so runs don't overlap.
        child.once('exit', () => resolve({ wallMs, cliMs: parseStartedIn(out) }));
        child.stdin.end();
      });
    });
    child.on('exit', (code) =>
      finish(() => reject(new Error(`sandbox exited with ${code} before it was ready\n${err}`))),
    );
    child.on('error', (e) => finish(() => reject(e)));
  });
}
