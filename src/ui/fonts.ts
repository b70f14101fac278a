// Loads the app's text fonts on phones, before the first frame (the splash screen is up until
// then). Each weight is a family of its own there: phones pick a file by its name, not by weight.
import { loadAsync } from 'expo-font';

import { FONT_FILES, WEIGHTS } from './font-files';
import type { Language } from './locale';

export async function loadFonts(_language: Language, _signedIn: boolean): Promise<void> {
  const map: Record<string, FontAsset> = {};
  for (const files of Object.values(FONT_FILES)) {
    for (const weight of WEIGHTS) map[files[weight].name] = files[weight].source;
  }
  // Without them the system's font stands in; the app still works.
  await loadAsync(map).catch(() => {});
}

/** Phones load every face at once; nothing is left for later. */
export function loadOtherFonts(_language: Language): void {}
