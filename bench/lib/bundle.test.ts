import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { judgeBundle, scriptsGzip } from '../rows/bundle';
import { gzipSize, measureDist } from './bundle';

function dist(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dist-'));
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  return dir;
}

test('every file is listed; only scripts count towards the JavaScript totals', (t) => {
  const js = 'console.log("hello");'.repeat(50);
  const dir = dist({
    'index.html': '<script src="/_expo/a.js"></script>',
    '_expo/static/js/web/a.js': js,
    '_expo/static/js/web/b.js': 'export {}',
    'assets/logo.png': Buffer.alloc(300),
    // A server's precompressed copy is the same file, not another.
    '_expo/static/js/web/a.js.br': Buffer.alloc(40),
  });
  t.after(() => fs.rmSync(dir, { recursive: true }));
  const sizes = measureDist(dir);
  assert.deepEqual(
    sizes.assets.map((a) => a.path),
    ['_expo/static/js/web/a.js', '_expo/static/js/web/b.js', 'assets/logo.png', 'index.html'],
  );
  assert.equal(sizes.js.files, 2);
  assert.equal(sizes.js.raw, js.length + 'export {}'.length);
  assert.equal(sizes.js.gzip, gzipSize(Buffer.from(js)) + gzipSize(Buffer.from('export {}')));
  assert.deepEqual(sizes.fonts, []);
  assert.deepEqual(sizes.inlineFonts, []);
});

test('font files and fonts inlined as data URLs are both found', (t) => {
  const dir = dist({
    'a.js': 'x',
    'assets/MaterialCommunityIcons.ttf': Buffer.alloc(10),
    'assets/other.WOFF2': Buffer.alloc(10),
    'b.js': 'src:url(data:font/ttf;base64,AAAA)',
    'c.css': '@font-face{src:url(data:application/x-font-woff;base64,AA)}',
  });
  t.after(() => fs.rmSync(dir, { recursive: true }));
  const sizes = measureDist(dir);
  assert.deepEqual(sizes.fonts, ['assets/MaterialCommunityIcons.ttf', 'assets/other.WOFF2']);
  assert.deepEqual(sizes.inlineFonts, ['b.js', 'c.css']);
});

test('an export without scripts, or no export at all, is an error and not a zero', (t) => {
  const dir = dist({ 'index.html': '' });
  t.after(() => fs.rmSync(dir, { recursive: true }));
  assert.throws(() => measureDist(dir), /holds no JavaScript/);
  assert.throws(() => measureDist(path.join(dir, 'missing')), /no web export/);
});

test('the whole bundle is judged against 2.8 times the blank gzip, and only without fonts', () => {
  const sizes = (gzip: number, fonts: string[] = []) => ({
    assets: [{ path: '_expo/static/js/web/a.js', bytes: gzip * 4, gzip }],
    js: { raw: gzip * 4, gzip, brotli: gzip, files: 1 },
    fonts,
    inlineFonts: [],
  });
  const blank = sizes(100);
  const whole = (app: ReturnType<typeof sizes>) => judgeBundle(app, blank, [])[0]!;
  assert.equal(whole(sizes(280)).met, true);
  assert.equal(whole(sizes(281)).met, false);
  assert.equal(whole(sizes(100, ['icons.ttf'])).met, false);
  // The app's own text fonts, shipped as files, are no icon font.
  const text = ['assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.4a1b.ttf'];
  assert.equal(whole(sizes(100, text)).met, true);
  assert.equal(whole(sizes(100, ['assets/MaterialCommunityIcons.ttf', ...text])).met, false);
  assert.equal(whole(sizes(281)).detail?.gzipRatio, 2.81);
});

test('what loads before sign-in is summed from the scripts the page asked for', () => {
  const app = {
    assets: [
      { path: '_expo/static/js/web/entry.js', bytes: 800, gzip: 200 },
      { path: '_expo/static/js/web/home.js', bytes: 400, gzip: 100 },
      { path: 'index.html', bytes: 50, gzip: 40 },
    ],
    js: { raw: 1200, gzip: 300, brotli: 250, files: 2 },
    fonts: [],
    inlineFonts: [],
  };
  const blank = { ...app, assets: [], js: { raw: 400, gzip: 100, brotli: 90, files: 1 } };
  const early = judgeBundle(app, blank, [
    '/_expo/static/js/web/entry.js',
    '/_expo/static/js/web/entry.js',
  ])[1]!;
  assert.deepEqual(early.value, { gzip: 200 });
  assert.equal(early.met, true);
  assert.equal(
    judgeBundle(app, blank, ['/_expo/static/js/web/entry.js', '/_expo/static/js/web/home.js'])[1]!
      .met,
    false,
  );
  // A script the page loaded that is not in the export is a fault in the measurement.
  assert.throws(() => scriptsGzip(app, ['/elsewhere.js']), /not in the export/);
});
