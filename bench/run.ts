// `npm run bench`: measures the whole app beside its baselines in one run (sandbox, web build,
// Chromium), prints a table and writes bench/results.json. It judges, but asserts nothing: the
// exit code is 1 only when a row could not be measured at all.
//   npm run bench -- --only 1,5    measure some rows only (results.json is then left alone)
//   npm run bench -- --detail      also print what each row saw besides its figure
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { APP_BUILD_ENV, buildWeb, serveWeb, type StaticServer } from '../scripts/webapp';
import { startSandbox, type SandboxHandle } from '../sandbox/testing';
import { exportWeb, makeBlankApp } from './lib/blank-app';
import { launchBrowser } from './lib/browser';
import type { BenchContext } from './lib/context';
import { formatTable, rowOf, unmeasured, type ResultEntry } from './lib/report';
import { approvalsPaintRow } from './rows/approvals-paint';
import { approveRow } from './rows/approve';
import { bannerRow } from './rows/banner';
import { bundleRow } from './rows/bundle';
import { coldLoadRow } from './rows/coldload';
import { memoryRow } from './rows/memory';
import { sandboxPushRow } from './rows/sandbox-push';
import { sandboxStartRow } from './rows/sandbox-start';

const RESULTS = path.join(__dirname, 'results.json');

// Each row's fallback name, unit and target, for the table when it cannot be measured.
const ROWS: Record<number, [string, string, string]> = {
  1: ['New approval → banner visible', 'ms', 'p50 ≤ 25 ms, p95 ≤ 60 ms'],
  2: ['Tap Approve → "Approved" visible', 'ms', 'p50 ≤ 30 ms'],
  3: ['Web bundle: JS gzip', 'bytes', '≤ 2.8× the blank app, ≤ 2.0× before sign-in'],
  4: ['Cold load → sign-in ready', 'ms', '≤ 2× the blank app'],
  5: ['Memory search, 500 memories: keystroke → list presented (p95)', 'ms', '≤ 16 ms'],
  6: ['First paint of approvals, 1,000 pending vs 10', 'ms', '≤ 1.5× the 10-pending figure'],
  7: ['Sandbox start', 'ms', '≤ 1.5 s cached, ≤ 2 s uncached'],
  8: ['Sandbox: insert → realtime push, one subscriber', 'ms', 'p50 ≤ 5 ms'],
};

// Per-asset lists are long; the detail printout keeps to the figures.
const brief = (key: string, value: unknown) =>
  key === 'assets' || key === 'blankAssets' ? `(${(value as unknown[]).length} files)` : value;

function log(line: string) {
  process.stderr.write(`[bench] ${line}\n`);
}

function parseOnly(argv: string[]): Set<number> | null {
  const at = argv.indexOf('--only');
  if (at < 0) return null;
  const ids = (argv[at + 1] ?? '').split(',').map(Number);
  if (!ids.length || ids.some((id) => !ROWS[id])) {
    throw new Error(`--only takes row numbers from 1 to 8, e.g. --only 1,5`);
  }
  return new Set(ids);
}

export function machine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  const mem = Math.round(os.totalmem() / 2 ** 30);
  return `${cpu}, ${os.cpus().length} cores, ${mem} GB, ${os.type()} ${os.release()}, Node ${process.version}`;
}

async function main(): Promise<number> {
  const only = parseOnly(process.argv.slice(2));
  const wanted = (id: number) => !only || only.has(id);
  const started = performance.now();
  const loadBefore = os.loadavg()[0] ?? NaN;
  const results = new Map<number, ResultEntry[]>();
  const measure = async (
    id: number,
    fn: () => ResultEntry | ResultEntry[] | Promise<ResultEntry | ResultEntry[]>,
  ) => {
    if (!wanted(id)) return;
    log(`row ${id}: ${ROWS[id]![0]}`);
    const rowStarted = performance.now();
    try {
      results.set(id, [await fn()].flat());
    } catch (e) {
      log(`row ${id} could not be measured: ${(e as Error).stack ?? String(e)}`);
      const [name, unit, target] = ROWS[id]!;
      results.set(id, [unmeasured(String(id), name, unit, target, e)]);
    }
    log(`row ${id} took ${Math.round((performance.now() - rowStarted) / 1000)} s`);
  };
  const unavailable = (why: unknown) => () => {
    throw why;
  };

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  let sb: SandboxHandle | null = null;
  let browser: Browser | null = null;
  const servers: StaticServer[] = [];
  try {
    log('starting the sandbox (builds its template when none is cached)');
    // In memory, as `npm run sandbox` and `npm run demo` run it.
    sb = await startSandbox({ seed: false, signInLimit: 1000, memory: true });

    // Before the builds, on a quiet machine; the sandbox above has cached the template.
    await measure(7, () => sandboxStartRow());
    await measure(8, () => sandboxPushRow(sb!));

    const needsBuild = [1, 2, 3, 4, 5, 6].some(wanted);
    const appDist = path.join(work, 'app');
    const blankDist = path.join(work, 'blank-dist');
    let buildError: unknown = null;
    if (needsBuild) {
      try {
        log('building the web app');
        await buildWeb(
          { backendUrl: sb.url, backendKey: sb.anonKey, webBaseUrl: sb.webBaseUrl },
          appDist,
        );
        if (wanted(3) || wanted(4)) {
          log('building the blank reference app, with the same build settings');
          const blankProject = path.join(work, 'blank');
          makeBlankApp(blankProject);
          await exportWeb(blankProject, blankDist, APP_BUILD_ENV);
        }
      } catch (e) {
        buildError = e;
      }
    }

    if ([1, 2, 3, 4, 5, 6].some(wanted)) {
      let ctx: BenchContext | null = null;
      let setupError: unknown = buildError;
      if (!setupError) {
        try {
          const app = await serveWeb(appDist);
          servers.push(app);
          const blank = fs.existsSync(blankDist) ? await serveWeb(blankDist) : null;
          if (blank) servers.push(blank);
          browser = await launchBrowser();
          log(`Chromium ${browser.version()}`);
          ctx = {
            sb,
            browser,
            appUrl: app.url,
            appDist,
            blankUrl: blank?.url ?? '',
            blankDist,
            log,
          };
        } catch (e) {
          setupError = e;
        }
      }
      const run = (fn: (c: BenchContext) => Promise<ResultEntry | ResultEntry[]>) =>
        ctx ? () => fn(ctx) : unavailable(setupError);
      await measure(3, run(bundleRow));
      await measure(4, run(coldLoadRow));
      await measure(1, run(bannerRow));
      await measure(2, run(approveRow));
      await measure(5, run(memoryRow));
      await measure(6, run(approvalsPaintRow));
    }
  } catch (e) {
    log(`setup failed: ${(e as Error).stack ?? String(e)}`);
    for (const id of Object.keys(ROWS).map(Number)) {
      if (wanted(id) && !results.has(id)) {
        const [name, unit, target] = ROWS[id]!;
        results.set(id, [unmeasured(String(id), name, unit, target, e)]);
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    for (const s of servers) await s.close().catch(() => {});
    await sb?.stop().catch(() => {});
    fs.rmSync(work, { recursive: true, force: true });
  }

  const entries = [...results.values()]
    .flat()
    .sort((a, b) => rowOf(a.id) - rowOf(b.id) || a.id.localeCompare(b.id));
  if (process.argv.includes('--detail')) {
    for (const e of entries)
      process.stdout.write(`\n#${e.id} ${JSON.stringify(e.detail, brief)}\n`);
  }
  process.stdout.write(`\n${formatTable(entries)}\n\n`);
  process.stdout.write(
    `${new Date().toISOString()} on ${machine()}; run took ${Math.round((performance.now() - started) / 1000)} s; ` +
      // Other work on the machine moves every figure: say how busy it was.
      `load average ${loadBefore.toFixed(1)} at the start, ${(os.loadavg()[0] ?? NaN).toFixed(1)} at the end\n`,
  );
  if (!only) {
    fs.writeFileSync(RESULTS, JSON.stringify(entries, null, 2) + '\n');
    process.stdout.write(`Written to ${path.relative(process.cwd(), RESULTS)}\n`);
  }
  return entries.some((e) => e.value === null) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`bench: ${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
