// Loads the app's text fonts in the browser. One family per script, each weight a face of it, so
// a style's font weight picks the file, as with a system font. (expo-font's web loader declares
// each file as a family of its own, without a weight, and the browser would then thicken a
// bold file again for a bold style.) The files come from the bundle's assets, fetched by the
// browser; the Arabic faces only for text that has Arabic letters in it.
import { FONT_FILES, WEB_FAMILY, WEIGHTS, type Script, type Weight } from './font-files';
import type { Language } from './locale';

/** Arabic and its presentation forms: Noto Sans Arabic is asked for these alone. */
const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';

/** What the first screen draws with: its texts, its buttons' labels and its title. */
const FIRST_SCREEN: readonly Weight[] = ['400', '500', '700'];
/** In English, the first screen's Arabic is the language button's label. */
const FIRST_SCREEN_ARABIC_IN_ENGLISH: readonly Weight[] = ['500'];

/** Waited for at most this long; past it the screen shows, and the fonts swap in as they come. */
const WAIT_MS = 1_500;

let _faces: Map<string, FontFace> | null = null;

function _register(): Map<string, FontFace> {
  if (_faces) return _faces;
  _faces = new Map();
  for (const script of Object.keys(FONT_FILES) as Script[]) {
    for (const weight of WEIGHTS) {
      // The web build gives an asset's URL as the module itself.
      const uri = FONT_FILES[script][weight].source;
      if (typeof uri !== 'string') continue;
      const face = new FontFace(WEB_FAMILY[script], `url(${JSON.stringify(uri)})`, {
        weight,
        display: 'swap',
        ...(script === 'arabic' ? { unicodeRange: ARABIC_RANGE } : null),
      });
      document.fonts.add(face);
      _faces.set(`${script}${weight}`, face);
    }
  }
  return _faces;
}

/**
 * Declares every face, and resolves once those the first screen draws with have loaded (or the
 * wait is over): the screen is not drawn first in a fallback font and then again in this one.
 */
export async function loadFonts(language: Language, signedIn: boolean): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) {
    return;
  }
  const faces = _register();
  const latin: readonly Weight[] = signedIn ? WEIGHTS : FIRST_SCREEN;
  const arabic = language === 'ar' ? latin : FIRST_SCREEN_ARABIC_IN_ENGLISH;
  const first = [
    ...latin.map((w) => faces.get(`latin${w}`)),
    ...arabic.map((w) => faces.get(`arabic${w}`)),
  ].filter((face) => face !== undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(first.map((face) => face.load())).catch(() => {}),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, WAIT_MS))),
  ]);
  clearTimeout(timer);
}

/** Fetches the faces the first screen didn't need, while the page is idle. */
export function loadOtherFonts(language: Language): void {
  if (!_faces) return;
  const rest = [..._faces.entries()].filter(
    ([key, face]) => face.status === 'unloaded' && (language === 'ar' || key.startsWith('latin')),
  );
  const run = () => rest.forEach(([, face]) => void face.load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3_000 });
  else setTimeout(run, 500);
}
