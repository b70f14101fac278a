// `npm run bench:sandbox`: how fast the sandbox starts, how soon an insert reaches realtime
// subscribers, and how fast the memory tab's read is. It measures; it asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';

import {
  createUser,
  insertRows,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestClient,
} from '../sandbox/testing';
import { percentile } from './lib/stats';

const ROUNDS = 100;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const rows: [string, string, string][] = [];
const report = (what: string, p50: number, p95?: number) => {
  rows.push([what, ms(p50), p95 === undefined ? '' : ms(p95)]);
  process.stderr.write(`  ${what}: ${ms(p50)}\n`);
};

/** The sources through tsx (the launcher's fallback), in memory, for comparison. Spawn to the ready line. */
function tsxStart(cacheDir: string): Promise<number> {
  const root = path.resolve(__dirname, '..');
  const started = performance.now();
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['sandbox/cli.ts', '--port', '0', '--web-port', '0', '--no-info-file', '--cache-dir', cacheDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let ready: number | null = null;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (ready === null && out.includes('SANDBOX_READY ')) {
        ready = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) =>
      ready === null ? reject(new Error(`tsx sandbox exited with ${code}`)) : resolve(ready),
    );
  });
}

async function startTimes() {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-bench-cache-'));
  try {
    const cold = await startSandbox({ cacheDir, seed: true });
    await cold.stop();
    report('start, cold (builds the template), spawn to ready', cold.startMs);
    for (const [label, memory] of [
      ['start from the cached template, --data DIR', false],
      ['start from the cached template, in memory', true],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const warm = await startSandbox({ cacheDir, memory });
        times.push(warm.startMs);
        await warm.stop();
      }
      report(`${label} (median of 5)`, percentile(times, 50));
    }
    const viaTsx: number[] = [];
    for (let i = 0; i < 3; i++) viaTsx.push(await tsxStart(cacheDir));
    report(
      'start from the cached template, `tsx sandbox/cli.ts` (median of 3)',
      percentile(viaTsx, 50),
    );
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** Resolves when every client in `clients` has seen a change of the row with `id`. */
function subscribeAll(clients: TestClient[]) {
  const waiting = new Map<string, { left: number; done: () => void }>();
  const seen = new Map<string, number>();
  const channels = clients.map((client) =>
    client
      .channel('kestro-approvals')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'pending_approvals' },
        (p) => {
          const id = String((p.new as { id: string }).id);
          const w = waiting.get(id);
          if (w) {
            if (--w.left === 0) w.done();
          } else seen.set(id, (seen.get(id) ?? 0) + 1);
        },
      ),
  );
  return {
    ready: Promise.all(
      channels.map(
        (ch) =>
          new Promise<void>((resolve) =>
            ch.subscribe((s: `${REALTIME_SUBSCRIBE_STATES}`) => s === 'SUBSCRIBED' && resolve()),
          ),
      ),
    ),
    arrival(id: string, expected: number) {
      return new Promise<void>((resolve) => {
        const early = seen.get(id) ?? 0;
        if (early >= expected) return resolve();
        waiting.set(id, { left: expected - early, done: resolve });
      });
    },
  };
}

/** Insert over HTTP with the secret key, then wait until `expected` subscribers got it. */
async function insertToCallback(
  sb: SandboxHandle,
  watch: ReturnType<typeof subscribeAll>,
  owner: () => string,
  expected: number,
) {
  const latencies: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const id = `bench-${Date.now()}-${i}`;
    const started = performance.now();
    const arrived = watch.arrival(id, expected);
    await insertRows(sb, 'pending_approvals', { id, user_id: owner(), tool: 'bench', args: { i } });
    await arrived;
    latencies.push(performance.now() - started);
  }
  return latencies;
}

async function realtime(sb: SandboxHandle) {
  const one = await signedInClient(sb);
  const single = subscribeAll([one.client]);
  await single.ready;
  const l1 = await insertToCallback(sb, single, () => one.user.id, 1);
  report('insert → realtime callback, 1 client', percentile(l1, 50), percentile(l1, 95));
  await one.client.removeAllChannels();

  // 50 clients of 50 users: every change is checked for each of them, and one may see it.
  const many = await Promise.all(Array.from({ length: 50 }, () => signedInClient(sb)));
  const manyWatch = subscribeAll(many.map((m) => m.client));
  await manyWatch.ready;
  let k = 0;
  const l50 = await insertToCallback(sb, manyWatch, () => many[k++ % many.length]!.user.id, 1);
  report(
    'insert → realtime callback, 50 clients of 50 users',
    percentile(l50, 50),
    percentile(l50, 95),
  );
  await Promise.all(many.map((m) => m.client.removeAllChannels()));

  // 50 clients of one user: every one of them must get it.
  const user = await createUser(sb);
  // A few sign-ins at a time: the sandbox counts a user's sign-ins in flight against its limit.
  const devices: Awaited<ReturnType<typeof signedInClient>>[] = [];
  for (let i = 0; i < 50; i += 4) {
    const batch = Math.min(4, 50 - i);
    devices.push(
      ...(await Promise.all(Array.from({ length: batch }, () => signedInClient(sb, user)))),
    );
  }
  const deviceWatch = subscribeAll(devices.map((d) => d.client));
  await deviceWatch.ready;
  const lAll = await insertToCallback(sb, deviceWatch, () => user.id, 50);
  report(
    'insert → realtime callback at all 50 clients of one user',
    percentile(lAll, 50),
    percentile(lAll, 95),
  );
  await Promise.all(devices.map((d) => d.client.removeAllChannels()));
}

async function memoriesRead(sb: SandboxHandle) {
  const { client, user } = await signedInClient(sb);
  const base = Date.UTC(2026, 0, 1);
  await insertRows(
    sb,
    'memories',
    Array.from({ length: 500 }, (_, i) => ({
      user_id: user.id,
      content: `Memory number ${i}: ${'some remembered text '.repeat(4)}`,
      namespace: ['work', 'people', 'travel', null][i % 4],
      created_at: new Date(base + i * 60_000).toISOString(),
    })),
  );
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const { data } = await client
      .from('memories')
      .select('id, content, namespace, created_at')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(500);
    times.push(performance.now() - started);
    if (data?.length !== 500) throw new Error(`expected 500 memories, got ${data?.length}`);
  }
  report(
    'REST select of 500 memories (supabase-js, signed in)',
    percentile(times, 50),
    percentile(times, 95),
  );
}

async function main() {
  process.stderr.write('Measuring start-up…\n');
  await startTimes();
  const sb = await startSandbox({ seed: false });
  try {
    process.stderr.write('Measuring realtime and REST…\n');
    await realtime(sb);
    await memoriesRead(sb);
  } finally {
    await sb.stop();
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  const line = (a: string, b: string, c: string) =>
    `${a.padEnd(width)}  ${b.padStart(10)}  ${c.padStart(10)}`;
  process.stdout.write(
    [
      `Sandbox benchmark (${os.cpus().length} CPUs, Node ${process.version}, ${ROUNDS} rounds per latency row)`,
      line('measure', 'p50', 'p95'),
      line('-'.repeat(width), '-'.repeat(10), '-'.repeat(10)),
      ...rows.map((r) => line(...r)),
      '',
    ].join('\n'),
  );
  // The clients' realtime sockets linger for a while after their channels are removed.
  process.exit(0);
}

main().catch((e) => {
  process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
