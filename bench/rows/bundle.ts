// Row 3: the web export's JavaScript, against the blank app's export built the same way in the
// same run: all of it (3a), and what a cold load has asked for by the time the sign-in form is
// ready (3b).
import { measureDist, type DistSizes } from '../lib/bundle';
import type { BenchContext } from '../lib/context';
import type { ResultEntry } from '../lib/report';
import { APP_READY, coldLoad } from './coldload';

export const WHOLE_RATIO = 2.8;

/** The text fonts the app ships (src/ui/font-files.ts) as files; any other font file fails 3a. */
const TEXT_FONT = /(^|\/)(Roboto|NotoSansArabic)_\d{3}\w*(\.[0-9a-f]+)?\.ttf$/;
export const BEFORE_SIGN_IN_RATIO = 2.0;

export async function bundleRow(b: BenchContext): Promise<ResultEntry[]> {
  const app = measureDist(b.appDist);
  const blank = measureDist(b.blankDist);
  const { scripts } = await coldLoad(b, b.appUrl, APP_READY);
  return judgeBundle(app, blank, scripts);
}

/** The gzip total of the scripts at these URL paths, which must all be in the export. */
export function scriptsGzip(app: DistSizes, urlPaths: readonly string[]): number {
  let total = 0;
  for (const url of new Set(urlPaths)) {
    const asset = app.assets.find((a) => `/${a.path}` === decodeURIComponent(url));
    if (!asset) throw new Error(`the page loaded ${url}, which is not in the export`);
    total += asset.gzip;
  }
  return total;
}

export function judgeBundle(
  app: DistSizes,
  blank: DistSizes,
  beforeSignIn: readonly string[],
): ResultEntry[] {
  const ratio = app.js.gzip / blank.js.gzip;
  const early = scriptsGzip(app, beforeSignIn);
  const earlyRatio = early / blank.js.gzip;
  // Inlined into a script, even a text font weighs on the first load.
  const fonts = [...app.fonts.filter((f) => !TEXT_FONT.test(f)), ...app.inlineFonts];
  const textFonts = app.fonts.filter((f) => TEXT_FONT.test(f));
  const textFontBytes = app.assets
    .filter((a) => textFonts.includes(a.path))
    .reduce((sum, a) => sum + a.bytes, 0);
  const blankJs = { raw: blank.js.raw, gzip: blank.js.gzip };
  return [
    {
      id: '3a',
      name: 'Web bundle: all JS',
      value: { raw: app.js.raw, gzip: app.js.gzip, brotli: app.js.brotli },
      unit: 'bytes',
      baseline: blankJs,
      target: `gzip ≤ ${WHOLE_RATIO}× the blank app, no icon font`,
      met: ratio <= WHOLE_RATIO && fonts.length === 0,
      note:
        `${ratio.toFixed(2)}×${fonts.length ? `, fonts: ${fonts.join(', ')}` : ', no icon font'}` +
        (textFonts.length
          ? `; ${textFonts.length} text font files, ${Math.round(textFontBytes / 1024)} KB`
          : ''),
      detail: {
        gzipRatio: round2(ratio),
        fonts,
        textFonts,
        assets: app.assets,
        blankAssets: blank.assets,
      },
    },
    {
      id: '3b',
      name: 'Web bundle: JS loaded before the sign-in form is ready',
      value: { gzip: early },
      unit: 'bytes',
      baseline: { gzip: blank.js.gzip },
      target: `≤ ${BEFORE_SIGN_IN_RATIO}× the blank app`,
      met: earlyRatio <= BEFORE_SIGN_IN_RATIO,
      note: `${earlyRatio.toFixed(2)}×, ${Math.round((100 * early) / app.js.gzip)} % of the JS`,
      detail: {
        measured:
          'gzip of the scripts a cold load had requested when the email field was first visible ' +
          'and enabled (resource timing); baseline: all of the blank app’s JS',
        gzipRatio: round2(earlyRatio),
        scripts: [...new Set(beforeSignIn)],
      },
    },
  ];
}

const round2 = (x: number) => Math.round(x * 100) / 100;
