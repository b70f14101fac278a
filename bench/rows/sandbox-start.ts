// Row 7: the sandbox's start from its cached template.
import type { ResultEntry } from '../lib/report';
import { sandboxScript, timeSandboxStart } from '../lib/sandbox-start';
import { median, round1 } from '../lib/stats';

const TARGET_MS = 1500;

export async function sandboxStartRow(runs = 5): Promise<ResultEntry> {
  const wall: number[] = [];
  const cli: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = await timeSandboxStart();
    wall.push(t.wallMs);
    if (t.cliMs !== null) cli.push(t.cliMs);
  }
  const ms = median(wall);
  return {
    id: 7,
    name: `Sandbox start from the cached template (median of ${runs})`,
    value: round1(ms),
    unit: 'ms',
    baseline: null,
    target: '≤ 1.5 s',
    met: ms <= TARGET_MS,
    detail: {
      measured: `wall time from spawning \`${sandboxScript()}\` (what \`npm run sandbox\` runs) to its SANDBOX_READY line`,
      cliOwnFigure: cli.length ? round1(median(cli)) : null,
      samples: wall.map(round1),
      cliSamples: cli,
    },
  };
}
