// Row 7: the sandbox's start as `npm run sandbox` runs it, from its caches (7a) and in a checkout
// that has none yet (7b: the CLI's bundle and the template are built first).
import type { ResultEntry } from '../lib/report';
import { freshCheckout, sandboxScript, timeSandboxStart } from '../lib/sandbox-start';
import { median, round1 } from '../lib/stats';

const CACHED_MS = 1500;
const UNCACHED_MS = 2000;

export async function sandboxStartRow(runs = 5, freshRuns = 3): Promise<ResultEntry[]> {
  const wall: number[] = [];
  const cli: number[] = [];
  const fresh: number[] = [];
  const freshCli: number[] = [];
  // Alternated, as far as the fresh runs go.
  for (let i = 0; i < Math.max(runs, freshRuns); i++) {
    if (i < freshRuns) {
      const checkout = freshCheckout();
      try {
        const t = await timeSandboxStart(60_000, checkout.dir);
        fresh.push(t.wallMs);
        if (t.cliMs !== null) freshCli.push(t.cliMs);
      } finally {
        checkout.remove();
      }
    }
    if (i < runs) {
      const t = await timeSandboxStart();
      wall.push(t.wallMs);
      if (t.cliMs !== null) cli.push(t.cliMs);
    }
  }
  const measured = `wall time from spawning \`${sandboxScript()}\` (what \`npm run sandbox\` runs) to its SANDBOX_READY line`;
  const cachedMs = median(wall);
  const freshMs = median(fresh);
  return [
    {
      id: '7a',
      name: `Sandbox start from its caches (median of ${runs})`,
      value: round1(cachedMs),
      unit: 'ms',
      baseline: null,
      target: '≤ 1.5 s',
      met: cachedMs <= CACHED_MS,
      note: cli.length ? `the CLI's own figure: ${round1(median(cli))} ms` : undefined,
      detail: { measured, samples: wall.map(round1), cliSamples: cli },
    },
    {
      id: '7b',
      name: `Sandbox start in a fresh checkout, no caches (median of ${freshRuns})`,
      value: round1(freshMs),
      unit: 'ms',
      baseline: null,
      target: '≤ 2 s',
      met: freshMs <= UNCACHED_MS,
      note: freshCli.length ? `the CLI's own figure: ${round1(median(freshCli))} ms` : undefined,
      detail: {
        measured: `${measured}, in a copy of the sandbox's sources with the installed modules linked and no caches`,
        samples: fresh.map(round1),
        cliSamples: freshCli,
      },
    },
  ];
}
