import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import config from '../app.config';
import type * as Logo from '../src/ui/logo';
import type * as Theme from '../src/ui/theme';
import {
  ASSETS,
  BRAND_BLUE,
  loadAppModule,
  renderAsset,
  WHITE,
  type AssetSpec,
} from './gen-assets';

const root = path.resolve(__dirname, '..');
const logo = loadAppModule<typeof Logo>('src/ui/logo.tsx');
const rendered = new Map(ASSETS.map((spec) => [spec.file, renderAsset(spec)]));

type Rgba = [number, number, number, number];
const rgba = (hex: string): Rgba => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 255];
};

function pixel(spec: AssetSpec, x: number, y: number): Rgba {
  const i = (Math.floor(y) * spec.size + Math.floor(x)) * 4;
  const p = rendered.get(spec.file)!.pixels;
  return [p[i]!, p[i + 1]!, p[i + 2]!, p[i + 3]!];
}

const distance = (a: Rgba, b: Rgba) => Math.hypot(...a.map((c, i) => c - b[i]!));

/** Whether the pixel under (x, y) is drawn in the marks' colour rather than what is under them. */
function isMark(spec: AssetSpec, x: number, y: number): boolean {
  const ground: Rgba = spec.disc
    ? rgba(spec.disc)
    : spec.background
      ? rgba(spec.background)
      : [0, 0, 0, 0];
  const p = pixel(spec, x, y);
  return distance(p, rgba(spec.marks)) < distance(p, ground);
}

test('the committed images are what the generator draws from the mark now', () => {
  for (const spec of ASSETS) {
    const committed = readFileSync(path.join(root, spec.file));
    assert.ok(
      committed.equals(rendered.get(spec.file)!.png),
      `${spec.file} is out of date: run npm run gen:assets`,
    );
  }
});

test('each image has the dot in the centre and the ring broken where the logo breaks it', () => {
  for (const spec of ASSETS) {
    const c = spec.size / 2;
    const { ring } = logo.logoShapes(spec.size * spec.scale, spec.size * spec.scale);
    const at = (angle: number): [number, number] => [
      c + ring * Math.cos(angle),
      c + ring * Math.sin(angle),
    ];
    assert.ok(isMark(spec, c, c), `${spec.file}: no dot in the centre`);
    const arcs = logo.logoArcs();
    arcs.forEach(({ start, sweep }, i) => {
      const next = arcs[(i + 1) % arcs.length]!.start + (i + 1 === arcs.length ? 2 * Math.PI : 0);
      assert.ok(isMark(spec, ...at(start + sweep / 2)), `${spec.file}: arc ${i} missing`);
      assert.ok(!isMark(spec, ...at((start + sweep + next) / 2)), `${spec.file}: gap ${i} filled`);
    });
  }
});

test('launcher and browser masks never cut into the marks', () => {
  const masked = ASSETS.filter((spec) => spec.safeRadius !== undefined);
  assert.deepEqual(
    masked.map((spec) => spec.file),
    ['assets/adaptive-icon.png', 'public/icons/icon-maskable-512.png'],
  );
  for (const spec of masked) {
    const limit = spec.safeRadius! * spec.size;
    let farthest = 0;
    for (let y = 0; y < spec.size; y++) {
      for (let x = 0; x < spec.size; x++) {
        const drawn = spec.background ? isMark(spec, x, y) : pixel(spec, x, y)[3] > 0;
        if (drawn)
          farthest = Math.max(
            farthest,
            Math.hypot(x + 0.5 - spec.size / 2, y + 0.5 - spec.size / 2),
          );
      }
    }
    assert.ok(farthest <= limit, `${spec.file}: marks reach ${farthest} px, safe up to ${limit}`);
    // ...and the mark still fills a good part of what is shown.
    assert.ok(farthest > limit / 2, `${spec.file}: marks only reach ${farthest} px`);
  }
});

test('the store icon is opaque: iOS would fill any transparency with white', () => {
  const spec = ASSETS.find((s) => s.file === 'assets/icon.png')!;
  const { pixels } = rendered.get(spec.file)!;
  for (let i = 3; i < pixels.length; i += 4) assert.equal(pixels[i], 255, 'a see-through pixel');
});

test('the app config names only generated images, in the sizes the platforms ask for', () => {
  const named = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string' && value.startsWith('./assets/')) named.add(value.slice(2));
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(config);
  const sizes = new Map(ASSETS.map((spec) => [spec.file, spec.size]));
  for (const file of named) {
    assert.ok(sizes.has(file), `${file} is not drawn by the generator`);
    assert.ok(existsSync(path.join(root, file)), `${file} is missing`);
  }
  const png = readFileSync(path.join(root, 'assets/icon.png'));
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1024, 1024]);
  assert.equal(config.icon, './assets/icon.png');
  assert.equal(config.ios?.icon, './assets/icon.png');
  assert.equal(config.web?.favicon, './assets/favicon.png');
  assert.equal(sizes.get('assets/adaptive-icon.png'), 1024);
});

test('colours behind the images match the icon and the app', () => {
  // The adaptive background shows through the foreground: the same blue as the iOS icon.
  assert.equal(config.android?.adaptiveIcon?.backgroundColor, BRAND_BLUE);
  assert.deepEqual(
    [ASSETS[0]!.background, ASSETS[0]!.marks],
    [BRAND_BLUE, WHITE],
    'the iOS icon is white marks on brand blue',
  );
  // The splash hands over to the app's first screen without a change of colour.
  const { theme } = loadAppModule<typeof Theme>('src/ui/theme.ts');
  const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const options = (
    splash as [string, { backgroundColor: string; dark: { backgroundColor: string } }]
  )[1];
  assert.equal(options.backgroundColor, theme.colors.background);
  assert.notEqual(options.dark.backgroundColor, options.backgroundColor);
});
