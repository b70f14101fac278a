// Row 2 as a phone on a slower network would see it: the web service behind a proxy that holds
// each request (CORS preflights included) before passing it on, so a round trip costs what the
// delay says. Prints the tap → "Approved" figures and how many requests of each method went through.
//   npx tsx bench/decision-latency.ts [delay ms, default 40] [taps, default 10]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, serveWeb } from '../scripts/webapp';
import { startSandbox } from '../sandbox/testing';
import { launchBrowser } from './lib/browser';
import { approveRow } from './rows/approve';

function holdingProxy(target: URL, delayMs: number) {
  const seen = { options: 0, heads: 0, posts: 0 };
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') seen.options += 1;
    if (req.method === 'HEAD') seen.heads += 1;
    if (req.method === 'POST') seen.posts += 1;
    setTimeout(() => {
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
    }, delayMs);
  });
  return { server, seen };
}

async function main() {
  const delayMs = Number(process.argv[2] ?? 40);
  const taps = Number(process.argv[3] ?? 10);
  if (!(delayMs >= 0) || !(taps >= 1))
    throw new Error('usage: decision-latency.ts [delay ms] [taps]');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-latency-'));
  const sb = await startSandbox({ seed: false, signInLimit: 1000, memory: true });
  const { server, seen } = holdingProxy(new URL(sb.webBaseUrl), delayMs);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const webBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    const dist = path.join(work, 'app');
    await buildWeb({ backendUrl: sb.url, backendKey: sb.anonKey, webBaseUrl }, dist);
    const app = await serveWeb(dist);
    try {
      // The row's own round trips go through the proxy too (the build's policy allows no other).
      const entries = await approveRow(
        {
          sb: { ...sb, webBaseUrl },
          browser,
          appUrl: app.url,
          appDist: dist,
          blankUrl: '',
          blankDist: '',
          log: () => {},
        },
        taps,
      );
      const row = entries.find((e) => e.id === '2a')!;
      const detail = row.detail as {
        stages: { request: { p50: number }; releaseToRequest: { p50: number } };
      };
      const value = row.value as { p50: number; p95: number };
      const baseline = row.baseline as { p50: number };
      console.log(`each request held ${delayMs} ms, ${taps} taps`);
      console.log(`tap → "Approved": p50 ${value.p50} ms, p95 ${value.p95} ms`);
      console.log(
        `the decision's request: p50 ${detail.stages.request.p50} ms (release → request ${detail.stages.releaseToRequest.p50} ms)`,
      );
      console.log(`the same request from the page, its preflight included: p50 ${baseline.p50} ms`);
      console.log(
        `through the proxy: ${seen.posts} POST, ${seen.heads} HEAD, ${seen.options} OPTIONS (preflights)`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    server.close();
    await sb.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
