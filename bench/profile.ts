// Profiles one benchmark row: the same measurement as `npm run bench`, against an unminified
// build, with Chromium's sampling profiler running in every page the row opens. Prints the
// functions that took the most time on the page's main thread, and keeps each profile as a
// .cpuprofile (loadable in Chromium's DevTools) in bench/.work/profiles.
//   npx tsx bench/profile.ts memory|banner|approve|coldload|paint [--trace, all but memory]
// --trace also records a Chromium performance trace (JSON) of each page, for frame timings.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { APP_BUILD_ENV, serveWeb } from '../scripts/webapp';
import { startSandbox } from '../sandbox/testing';
import { exportWeb, makeBlankApp } from './lib/blank-app';
import { launchBrowser } from './lib/browser';
import type { BenchContext } from './lib/context';
import { bottomUp, type CpuProfile } from './lib/cpuprofile';
import { formatTable, type ResultEntry } from './lib/report';
import { endTrace } from './lib/trace';
import { approvalsPaintRow } from './rows/approvals-paint';
import { approveRow } from './rows/approve';
import { bannerRow } from './rows/banner';
import { coldLoadRow } from './rows/coldload';
import { memoryRow } from './rows/memory';

const root = path.resolve(__dirname, '..');
const out = path.join(__dirname, '.work', 'profiles');

const ROWS: Record<string, (b: BenchContext) => Promise<ResultEntry | ResultEntry[]>> = {
  banner: (b) => bannerRow(b, 15),
  approve: (b) => approveRow(b, 10),
  memory: (b) => memoryRow(b, 2),
  coldload: (b) => coldLoadRow(b, 3),
  paint: (b) => approvalsPaintRow(b, 2),
};

// With a Metro cache of its own, as scripts/webapp.ts builds: the shared cache is keyed without
// the inlined settings.
function exportUnminified(env: Record<string, string>, outDir: string): Promise<void> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-build-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/expo'),
      [
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--no-minify',
        '--source-maps',
        '--clear',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          ...APP_BUILD_ENV,
          ...env,
          EXPO_OFFLINE: '1',
          CI: '1',
          TMPDIR: cacheDir,
        },
        stdio: 'inherit',
      },
    );
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build exit ${code}`))));
  }).finally(() => fs.rmSync(cacheDir, { recursive: true, force: true }));
}

// Every page of every context the row opens gets a profiler until its context closes, and with
// `trace` a trace too: Chromium takes one trace at a time across the browser, so a page opened
// while another is traced goes without.
function profiled(browser: Browser, trace: boolean, saved: string[]): Browser {
  let n = 0;
  let tracing = false;
  const newContext: Browser['newContext'] = async (...args) => {
    const context: BrowserContext = await browser.newContext(...args);
    const sessions: Promise<{ cdp: CDPSession; traced: boolean }>[] = [];
    context.on('page', (page) => {
      sessions.push(
        (async () => {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          const traced = trace && !tracing;
          if (traced) {
            tracing = true;
            await cdp.send('Tracing.start', {
              traceConfig: {
                includedCategories: [
                  'devtools.timeline',
                  'disabled-by-default-devtools.timeline.frame',
                  'disabled-by-default-devtools.timeline.stack',
                  'blink.user_timing',
                ],
              },
              transferMode: 'ReturnAsStream',
            });
          }
          return { cdp, traced };
        })(),
      );
    });
    const close = context.close.bind(context);
    context.close = async (...a) => {
      for (const s of sessions) {
        const { cdp, traced } = await s;
        const id = ++n;
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
        const file = path.join(out, `page-${id}.cpuprofile`);
        fs.writeFileSync(file, JSON.stringify(profile));
        saved.push(file);
        if (traced) {
          fs.writeFileSync(path.join(out, `page-${id}.trace.json`), await endTrace(cdp));
          tracing = false;
        }
      }
      return close(...a);
    };
    return context;
  };
  return new Proxy(browser, {
    get: (target, prop) =>
      prop === 'newContext' ? newContext : (Reflect.get(target, prop) as unknown),
  });
}

async function main() {
  const name = process.argv[2] ?? '';
  const row = ROWS[name];
  if (!row) throw new Error(`name a row to profile: ${Object.keys(ROWS).join(', ')}`);
  const trace = process.argv.includes('--trace');
  // Chromium takes one trace at a time, and this row takes its own.
  if (trace && name === 'memory') {
    throw new Error(
      'the memory row traces its pages itself (Event Timing): profile it without --trace',
    );
  }
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const work = path.join(__dirname, '.work', 'profile-build');

  const sb = await startSandbox({ seed: false, signInLimit: 1000 });
  const servers = [];
  let browser: Browser | null = null;
  try {
    await exportUnminified(
      {
        EXPO_PUBLIC_BACKEND_URL: sb.url,
        EXPO_PUBLIC_BACKEND_KEY: sb.anonKey,
        EXPO_PUBLIC_WEB_BASE_URL: sb.webBaseUrl,
      },
      path.join(work, 'app'),
    );
    const app = await serveWeb(path.join(work, 'app'));
    servers.push(app);
    let blankUrl = '';
    if (name === 'coldload') {
      makeBlankApp(path.join(work, 'blank'));
      await exportWeb(path.join(work, 'blank'), path.join(work, 'blank-dist'));
      const blank = await serveWeb(path.join(work, 'blank-dist'));
      servers.push(blank);
      blankUrl = blank.url;
    }
    browser = await launchBrowser();
    const saved: string[] = [];
    const result = await row({
      sb,
      browser: profiled(browser, trace, saved),
      appUrl: app.url,
      appDist: path.join(work, 'app'),
      blankUrl,
      blankDist: path.join(work, 'blank-dist'),
      log: (l) => process.stderr.write(`${l}\n`),
    });
    process.stdout.write(`${formatTable([result].flat())}\n\n`);
    // The longest-lived page is the one the row measured in.
    const main = saved
      .map((f) => ({ f, p: JSON.parse(fs.readFileSync(f, 'utf8')) as CpuProfile }))
      .sort((a, b) => b.p.endTime - b.p.startTime - (a.p.endTime - a.p.startTime))[0];
    if (main) {
      process.stdout.write(`Self time in ${path.relative(root, main.f)}:\n`);
      for (const r of bottomUp(main.p).slice(0, 40)) {
        process.stdout.write(
          `${r.selfMs.toFixed(1).padStart(9)} ms  ${r.totalMs.toFixed(1).padStart(9)} ms  ${r.name}  ${r.where}\n`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await sb.stop();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});
