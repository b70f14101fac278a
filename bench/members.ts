// What each member of a library's classes weighs in the web bundle: the minified code mapped back,
// through the source maps of the build `bench/attribute.ts` leaves behind, to the class member it
// came from. Members not named as used are marked, and summed: what patching them out could save.
//   npx tsx bench/attribute.ts && npx tsx bench/members.ts <source path pattern> [used member …]
import { decode } from '@jridgewell/sourcemap-codec';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { gzipSize } from './lib/bundle';
import { formatBytes } from './lib/report';

const dir = path.join(__dirname, '.work', 'attribute', '_expo', 'static', 'js', 'web');

type Span = { name: string; first: number; last: number };

/** The class members of a JavaScript source, with their first and last lines (0-based). */
function membersOf(name: string, text: string): Span[] {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest);
  const spans: Span[] = [];
  const line = (pos: number) => source.getLineAndCharacterOfPosition(pos).line;
  const visit = (node: ts.Node) => {
    if (ts.isClassLike(node)) {
      for (const member of node.members) {
        const name = member.name?.getText(source) ?? 'constructor';
        spans.push({ name, first: line(member.getStart(source)), last: line(member.end) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return spans;
}

function main() {
  const [pattern, ...used] = process.argv.slice(2);
  if (!pattern) throw new Error('usage: members.ts <source path pattern> [used member …]');
  const match = new RegExp(pattern);
  const parts = new Map<string, string[]>();
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const js = fs.readFileSync(path.join(dir, file), 'utf8').split('\n');
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
      mappings: string;
    };
    const spansOf = new Map<number, Span[]>();
    map.sources.forEach((source, i) => {
      const text = map.sourcesContent?.[i];
      if (match.test(source) && text) spansOf.set(i, membersOf(source, text));
    });
    decode(map.mappings).forEach((segments, li) => {
      const line = js[li] ?? '';
      segments.forEach((seg, i) => {
        const spans = seg.length >= 4 ? spansOf.get(seg[1]!) : undefined;
        if (!spans) return;
        const name =
          spans.find((s) => seg[2]! >= s.first && seg[2]! <= s.last)?.name ?? '(outside)';
        let list = parts.get(name);
        if (!list) parts.set(name, (list = []));
        list.push(line.slice(seg[0], segments[i + 1]?.[0] ?? line.length));
      });
    });
  }
  if (parts.size === 0) throw new Error(`no source in the build matches ${pattern}`);
  const keep = new Set([...used, 'constructor', '(outside)']);
  const unused: string[] = [];
  const rows = [...parts].sort((a, b) => b[1].join('').length - a[1].join('').length);
  for (const [name, list] of rows) {
    const text = list.join('');
    if (!keep.has(name)) unused.push(text);
    const mark = keep.has(name) ? ' ' : '*';
    const gzip = formatBytes(gzipSize(Buffer.from(text)));
    process.stdout.write(
      `${mark} ${formatBytes(text.length).padStart(9)} ${gzip.padStart(9)}  ${name}\n`,
    );
  }
  const all = unused.join('');
  process.stdout.write(
    `* not named as used: ${formatBytes(all.length)}, gzip ${formatBytes(gzipSize(Buffer.from(all)))} (compressed together)\n`,
  );
}

main();
