// The demo ends with whatever started it, and takes its build folder with it: when the shell that
// ran `npm run demo` is killed (npm stays behind), and when the terminal is gone before the demo
// has said goodbye. Stopped while it builds, where the folder is there and the most is running.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { processInfo, startersOf, type ProcessInfo } from './starter';

const root = path.resolve(__dirname, '..');
const linux = process.platform === 'linux';

test('the starters: npm and the program that started it, through the shell npm runs scripts in', () => {
  const table: Record<number, ProcessInfo> = {
    10: { ppid: 1, args: ['bash'] },
    11: { ppid: 10, args: ['npm run demo'] },
    12: { ppid: 11, args: ['sh', '-c', 'node --import tsx scripts/demo.ts'] },
    13: { ppid: 12, args: ['node', '--import', 'tsx', 'scripts/demo.ts'] },
    // npm as node runs it, and a shell that handed its place to the demo.
    21: { ppid: 10, args: ['/usr/bin/node', '/usr/lib/node_modules/npm/bin/npm-cli.js', 'run'] },
    22: { ppid: 21, args: ['node', 'scripts/demo.ts'] },
    // Started by hand, and by a shell script of someone's own.
    31: { ppid: 10, args: ['node', 'scripts/demo.ts'] },
    41: { ppid: 10, args: ['bash', '-c', 'node scripts/demo.ts'] },
    42: { ppid: 41, args: ['node', 'scripts/demo.ts'] },
  };
  const info = (pid: number) => table[pid] ?? null;
  const cases: [number, number[]][] = [
    [13, [12, 11, 10]],
    [22, [21, 10]],
    [31, [10]],
    [42, [41]],
    [99, []],
  ];
  for (const [pid, starters] of cases) assert.deepEqual(startersOf(pid, info), starters, `${pid}`);
});

test('a process is read as the system has it', { skip: !linux }, () => {
  const me = processInfo(process.pid);
  assert.equal(me?.ppid, process.ppid);
  assert.equal(path.basename(me.args[0]!), path.basename(process.execPath));
  assert.equal(processInfo(2 ** 22 + 1), null);
});

/** PIDs of the processes that carry `marker` in their environment: all the demo started. */
function marked(marker: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, 'utf8').includes(marker)) {
        found.push(Number(entry));
      }
    } catch {
      // gone, or not ours
    }
  }
  return found;
}

async function eventually(what: string, check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const buildFolders = (tmp: string) => fs.readdirSync(tmp).filter((f) => f.startsWith('tavrin-'));

/**
 * Runs `start` with a temporary folder of its own and a marker in its environment, waits until
 * the demo is building, calls `end`, and checks that nothing of it runs and no folder is left.
 */
async function endWhileBuilding(
  start: (env: NodeJS.ProcessEnv) => ChildProcess,
  end: (started: ChildProcess) => void,
): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-demo-test-'));
  const marker = `TAVRIN_DEMO_TEST=${randomUUID()}`;
  const [name, value] = marker.split('=') as [string, string];
  const started = start({ ...process.env, TMPDIR: tmp, [name]: value });
  let output = '';
  started.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  started.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await eventually(
      'the demo should be building',
      () => output.includes('Building the web app') && buildFolders(tmp).length > 0,
      90_000,
    );
    end(started);
    await eventually(
      'the demo, the sandbox and the build should have stopped',
      () => marked(marker).length === 0,
      30_000,
    );
    assert.deepEqual(buildFolders(tmp), [], 'temporary folders left behind');
  } catch (e) {
    throw new Error(`${(e as Error).message}; the demo wrote:\n${output}`);
  } finally {
    for (const pid of marked(marker)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const PORTS = ['--port', '0', '--web-port', '0', '--app-port', '0'];

describe('the demo stops', { skip: !linux, concurrency: true }, () => {
  test('when the shell that ran `npm run demo` is killed', () =>
    endWhileBuilding(
      (env) =>
        // `; :` keeps bash from handing its place to npm.
        spawn('bash', ['-c', `npm run demo -- ${PORTS.join(' ')}; :`], {
          cwd: root,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      (shell) => shell.kill('SIGKILL'),
    ));

  test('when the terminal has gone before it says goodbye', () =>
    endWhileBuilding(
      (env) =>
        spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', ...PORTS], {
          cwd: root,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      (demo) => {
        // Nobody reads any more: every line from now on fails to be written (EPIPE).
        demo.stdout?.destroy();
        demo.stderr?.destroy();
        demo.kill('SIGHUP');
      },
    ));
});
