// Row 3: the web export's size, against the blank app's export built in the same run.
import { measureDist, type DistSizes } from '../lib/bundle';
import type { BenchContext } from '../lib/context';
import type { ResultEntry } from '../lib/report';

export const BUNDLE_RATIO = 2.5;

export function bundleRow(b: Pick<BenchContext, 'appDist' | 'blankDist'>): ResultEntry {
  const app = measureDist(b.appDist);
  const blank = measureDist(b.blankDist);
  return judgeBundle(app, blank);
}

export function judgeBundle(app: DistSizes, blank: DistSizes): ResultEntry {
  const ratio = app.js.gzip / blank.js.gzip;
  const fonts = [...app.fonts, ...app.inlineFonts];
  return {
    id: 3,
    name: 'Web bundle: JS raw and gzip',
    value: { raw: app.js.raw, gzip: app.js.gzip },
    unit: 'bytes',
    baseline: { raw: blank.js.raw, gzip: blank.js.gzip },
    target: `gzip ≤ ${BUNDLE_RATIO}× the blank app, no icon font`,
    met: ratio <= BUNDLE_RATIO && fonts.length === 0,
    detail: {
      gzipRatio: Math.round(ratio * 100) / 100,
      fonts,
      assets: app.assets,
      blankAssets: blank.assets,
    },
  };
}
