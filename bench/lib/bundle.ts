// Sizes of a web export: every file raw and gzipped, the JavaScript totals, and any font shipped.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Asset {
  /** Path inside the export, with forward slashes. */
  path: string;
  bytes: number;
  gzip: number;
}

// The compressed copies a server keeps beside the files (scripts/webapp.ts): not files of their own.
const COMPRESSED_COPY = /\.(br|gz)$/i;

export interface DistSizes {
  assets: Asset[];
  /** Brotli at the strongest setting, as the app's server sends them. */
  js: { raw: number; gzip: number; brotli: number; files: number };
  /** Font files in the export (an icon font would be one of these). */
  fonts: string[];
  /** Script or style files that carry a font inline as a data URL. */
  inlineFonts: string[];
}

const FONT = /\.(ttf|otf|woff2?|eot)$/i;
const INLINE_FONT = /data:(font\/|application\/(x-)?font)/i;

/** gzip at the level static servers commonly use. */
export const gzipSize = (data: Buffer) => zlib.gzipSync(data, { level: 6 }).length;

export const brotliSize = (data: Buffer) =>
  zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  }).length;

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export function measureDist(dir: string): DistSizes {
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`no web export at ${dir}`);
  }
  const assets: Asset[] = [];
  const fonts: string[] = [];
  const inlineFonts: string[] = [];
  const js = { raw: 0, gzip: 0, brotli: 0, files: 0 };
  for (const full of files(dir).sort()) {
    const rel = path.relative(dir, full).split(path.sep).join('/');
    if (COMPRESSED_COPY.test(rel)) continue;
    const data = fs.readFileSync(full);
    const asset = { path: rel, bytes: data.length, gzip: gzipSize(data) };
    assets.push(asset);
    if (FONT.test(rel)) fonts.push(rel);
    if (/\.(m?js|css|html)$/i.test(rel) && INLINE_FONT.test(data.toString('latin1'))) {
      inlineFonts.push(rel);
    }
    if (/\.m?js$/i.test(rel)) {
      js.raw += asset.bytes;
      js.gzip += asset.gzip;
      js.brotli += brotliSize(data);
      js.files += 1;
    }
  }
  if (js.files === 0) throw new Error(`the web export at ${dir} holds no JavaScript`);
  return { assets, js, fonts, inlineFonts };
}
