// What the web bundle is made of: builds it with source maps and sums the bytes of the minified
// code by the package (or app file) each piece came from. Each group's gzip figure is of its
// own code alone, so the groups add up to more than the whole bundle's gzip.
//   npx tsx bench/attribute.ts [how many rows, default 30] [package: its files instead]
import { decode } from '@jridgewell/sourcemap-codec';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_BUILD_ENV } from '../scripts/webapp';
import { formatBytes } from './lib/report';
import { gzipSize } from './lib/bundle';

const root = path.resolve(__dirname, '..');
const out = path.join(__dirname, '.work', 'attribute');

/** The package a source belongs to, or the app file itself. */
export function groupOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1]!;
  const app = /(?:^|\/)(src\/.*)$/.exec(source);
  return app ? app[1]! : source;
}

/** With a package named, that package's sources file by file, everything else by package. */
function grouper(only: string | undefined) {
  return (source: string) => {
    const group = groupOf(source);
    if (group !== only) return group;
    const marker = `node_modules/${only}/`;
    return source.slice(source.lastIndexOf(marker) + marker.length);
  };
}

function build() {
  fs.rmSync(out, { recursive: true, force: true });
  // A Metro cache of its own: the shared one is keyed without the inlined settings, so these
  // placeholder settings could otherwise end up in another build on the machine.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attribute-build-'));
  try {
    _export(cacheDir);
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

function _export(cacheDir: string) {
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cacheDir,
        ...APP_BUILD_ENV,
        // Any valid settings do: they only end up as strings in the bundle.
        EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321',
        EXPO_PUBLIC_BACKEND_KEY: `sb_publishable_${'x'.repeat(31)}`,
        EXPO_PUBLIC_WEB_BASE_URL: 'http://127.0.0.1:54322',
      },
    },
  );
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}${result.stderr}`);
}

function main() {
  const rows = Number(process.argv[2] ?? 30);
  const group = grouper(process.argv[3]);
  build();
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const js = fs.readFileSync(path.join(dir, file), 'utf8');
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = js.split('\n');
    const code = new Map<string, string[]>();
    decode(map.mappings).forEach((segments, li) => {
      const line = lines[li] ?? '';
      segments.forEach((seg, i) => {
        const end = segments[i + 1]?.[0] ?? line.length;
        const source = seg.length > 1 ? map.sources[seg[1]!] : undefined;
        const key = source === undefined ? '(bundler)' : group(source);
        let parts = code.get(key);
        if (!parts) code.set(key, (parts = []));
        parts.push(line.slice(seg[0], end));
      });
    });
    const table = [...code]
      .map(([group, parts]) => {
        const text = parts.join('');
        return { group, raw: text.length, gzip: gzipSize(Buffer.from(text)) };
      })
      .sort((a, b) => b.raw - a.raw);
    process.stdout.write(
      `${file}: ${formatBytes(js.length)}, gzip ${formatBytes(gzipSize(Buffer.from(js)))}\n`,
    );
    for (const r of table.slice(0, rows)) {
      process.stdout.write(
        `${formatBytes(r.raw).padStart(10)} ${formatBytes(r.gzip).padStart(10)}  ${r.group}\n`,
      );
    }
  }
}

main();
