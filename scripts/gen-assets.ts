// Draws the app icons, the splash image, the favicon, the notification icon and the web-app icons
// from the brand mark's own geometry in src/ui/logo.tsx, and writes them under assets/ and public/.
// Run it after changing the mark:
//   npm run gen:assets
import { Resvg } from '@resvg/resvg-js';
import { buildSync } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type * as Logo from '../src/ui/logo';

const root = path.resolve(__dirname, '..');

export const BRAND_BLUE = '#0E35C2';
export const WHITE = '#FFFFFF';

/** How one image is drawn: the mark centred on a square canvas of `size` pixels. */
export type AssetSpec = {
  file: string;
  size: number;
  /** The disc's diameter as a share of the canvas (the rest is padding). */
  scale: number;
  /** Fills the whole canvas; without it the canvas is transparent. */
  background?: string;
  /** Without it the disc is not drawn (it would vanish into a background of its colour). */
  disc?: string;
  marks: string;
  /** What the marks must stay inside, as a radius over the canvas edge (launcher masks). */
  safeRadius?: number;
};

// Android draws adaptive icons on 108 dp and shows at most the middle 72 dp; only a circle of
// 66 dp is safe from every launcher's mask. The disc spans the 72 dp, so the mark sits in the
// launcher's mask as it sits in the iOS icon.
const ADAPTIVE_VISIBLE = 72 / 108;
const ADAPTIVE_SAFE = 33 / 108;
// A maskable web icon keeps what matters within a circle of 40% of its edge.
const MASKABLE_SAFE = 0.4;

export const ASSETS: readonly AssetSpec[] = [
  // iOS and legacy Android: full-bleed blue (the App Store refuses transparency), the disc
  // widened to the whole square.
  { file: 'assets/icon.png', size: 1024, scale: 1, background: BRAND_BLUE, marks: WHITE },
  // Android adaptive foreground over a blue background colour. One colour on transparent, so it
  // is also the themed (monochrome) icon.
  {
    file: 'assets/adaptive-icon.png',
    size: 1024,
    scale: ADAPTIVE_VISIBLE,
    marks: WHITE,
    safeRadius: ADAPTIVE_SAFE,
  },
  // The solid mark as the app draws it on the sign-in screen.
  { file: 'assets/splash-icon.png', size: 1024, scale: 1, disc: BRAND_BLUE, marks: WHITE },
  { file: 'assets/favicon.png', size: 48, scale: 1, disc: BRAND_BLUE, marks: WHITE },
  // Android's small notification icon: the marks alone, white on transparent (the system tints it).
  { file: 'assets/notification-icon.png', size: 96, scale: 1, marks: WHITE },
  // The web app's icons are served as they are, from public/ (the manifest names them).
  { file: 'public/icons/icon-192.png', size: 192, scale: 1, disc: BRAND_BLUE, marks: WHITE },
  { file: 'public/icons/icon-512.png', size: 512, scale: 1, disc: BRAND_BLUE, marks: WHITE },
  {
    file: 'public/icons/icon-maskable-512.png',
    size: 512,
    scale: 2 * MASKABLE_SAFE,
    background: BRAND_BLUE,
    marks: WHITE,
    safeRadius: MASKABLE_SAFE,
  },
];

// Stands in for every package an app module imports (React, React Native, the SVG library): only
// pure code is used here, and those packages don't load under plain Node.
const anything: unknown = new Proxy(function () {}, {
  get: (_target, key) => (key === Symbol.toPrimitive ? () => '' : anything),
  apply: () => anything,
  construct: () => anything as object,
});

/** An app module (path from the project root), compiled on the spot with its packages stubbed. */
export function loadAppModule<T>(file: string): T {
  const built = buildSync({
    entryPoints: [path.join(root, file)],
    bundle: true,
    packages: 'external',
    format: 'cjs',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  });
  const mod = { exports: {} as T };
  // Our own source, just compiled: run it with a require that hands out the stub.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call -- our own code
  new Function('module', 'exports', 'require', built.outputFiles[0]!.text)(
    mod,
    mod.exports,
    () => anything,
  );
  return mod.exports;
}

let logo: typeof Logo | undefined;
const loadLogo = () => (logo ??= loadAppModule<typeof Logo>('src/ui/logo.tsx'));

/** The SVG for one image, built from the app's own layout of the mark. */
export function assetSvg(spec: AssetSpec): string {
  const { size, scale, background, disc, marks } = spec;
  const width = size * scale;
  const offset = (size - width) / 2;
  const s = loadLogo().logoShapes(width, width);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    `<g transform="translate(${offset} ${offset})">`,
    disc ? `<circle cx="${s.cx}" cy="${s.cy}" r="${s.disc}" fill="${disc}"/>` : '',
    `<circle cx="${s.cx}" cy="${s.cy}" r="${s.dot}" fill="${marks}"/>`,
    ...s.arcPaths.map(
      (d) => `<path d="${d}" fill="none" stroke="${marks}" stroke-width="${s.stroke}"/>`,
    ),
    '</g></svg>',
  ].join('');
}

/** One image rendered: its PNG and its RGBA pixels. */
export function renderAsset(spec: AssetSpec): { png: Buffer; pixels: Buffer } {
  const image = new Resvg(assetSvg(spec), { font: { loadSystemFonts: false } }).render();
  if (image.width !== spec.size || image.height !== spec.size) {
    throw new Error(`${spec.file}: rendered ${image.width}×${image.height}, not ${spec.size}`);
  }
  return { png: image.asPng(), pixels: image.pixels };
}

function main(): void {
  for (const spec of ASSETS) {
    const target = path.join(root, spec.file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, renderAsset(spec).png);
    console.log(`${spec.file} (${spec.size}×${spec.size})`);
  }
}

if (require.main === module) main();
