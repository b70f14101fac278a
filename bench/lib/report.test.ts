/*
 * Pins down how a run's results are printed and how the sandbox's start command and banner are
 * read. Most cases feed fixed values in and compare exact text or arguments. The last test also
 * reads the checkout's own package.json, so changing its sandbox script can fail it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { formatFigure, formatTable, unmeasured, type ResultEntry } from './report';
import { parseStartedIn, sandboxArgs, sandboxScript } from './sandbox-start';

test('figures read with their unit; sizes in binary units', () => {
  assert.equal(formatFigure({ p50: 12.34, p95: 40 }, 'ms'), 'p50 12.3 ms, p95 40 ms');
  // 1,680,000 / 1024 / 1024 is 1.602, shown with two decimals as MB; 410,000 / 1024 is 400.39,
  // shown with one as KB.
  assert.equal(
    formatFigure({ raw: 1_680_000, gzip: 410_000 }, 'bytes'),
    'raw 1.60 MB, gzip 400.4 KB',
  );
  assert.equal(formatFigure(512, 'bytes'), '512 B');
  assert.equal(formatFigure(null, 'ms'), '–');
});

test('the table says which rows missed and which could not be measured', () => {
  const rows: ResultEntry[] = [
    { id: '1a', name: 'a', value: 3, unit: 'ms', baseline: 1, target: '≤ 2 ms', met: false },
    {
      id: '2',
      name: 'b',
      value: 1,
      unit: 'ms',
      baseline: null,
      target: '≤ 2 ms',
      met: true,
      note: '0.5×',
    },
    unmeasured('3', 'c', 'ms', '≤ 2 ms', new Error('no browser')),
  ];
  const lines = formatTable(rows).split('\n');
  // A heading, a rule and three rows, so the first entry is at index 2.
  assert.equal(lines.length, 5);
  assert.match(lines[2]!, /\| NO\s*$/);
  assert.match(lines[3]!, /\| yes\s*$/);
  assert.match(lines[3]!, /1 ms \(0\.5×\)/);
  assert.match(lines[4]!, /\| not measured\s*$/);
  assert.deepEqual(rows[2]!.detail, { error: 'no browser' });
  // Columns line up: the separators stand at the same places on every line.
  const bars = (l: string) => [...l].flatMap((c, i) => (c === '|' ? [i] : []));
  // A bar inside a cell would add a position and fail this.
  for (const l of lines.slice(2)) assert.deepEqual(bars(l), bars(lines[0]!));
});

test("the sandbox's own start-up figure is read from its banner", () => {
  assert.equal(
    parseStartedIn('Sandbox backend is running (started in 1456 ms, data in memory).'),
    1456,
  );
  assert.equal(parseStartedIn('Sandbox backend is running.'), null);
});

test('the start-up row runs what `npm run sandbox` runs, which must be Node on a file', () => {
  assert.deepEqual(sandboxArgs('node sandbox/launch.cjs'), ['sandbox/launch.cjs']);
  assert.deepEqual(sandboxArgs(' node --enable-source-maps x.cjs '), [
    '--enable-source-maps',
    'x.cjs',
  ]);
  // These fail in turn on the command, a missing file, a last word without a script extension, and
  // an empty script.
  for (const script of ['tsx sandbox/cli.ts', 'node', 'node --import tsx', ''])
    assert.throws(() => sandboxArgs(script), /not Node on a file/);
  const file = sandboxArgs(sandboxScript()).at(-1)!;
  assert.ok(fs.existsSync(path.join(__dirname, '..', '..', file)), `${file} is missing`);
});
