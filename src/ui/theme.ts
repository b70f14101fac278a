// The app's Material 3 themes, light and dark: schemes generated from the brand blue, with the
// brand's own primary and surface on top of the light one.
// Paper's DefaultTheme is its Material 3 light theme; unlike MD3LightTheme, Paper's import
// rewriter (babel.config.js) can load it without the whole library.
import { Platform, type TextStyle } from 'react-native';
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { FONT_FILES, WEB_FAMILY, WEIGHTS, type Weight } from './font-files';

const PRIMARY = '#0E35C2';
const SURFACE = '#F9F9FA';

/** Shapes and sizes the screens share. */
export const metrics = {
  /** Cards: flat, this corner radius. */
  cardRadius: 20,
  /** Text inputs: filled, outline border with this corner radius. */
  inputRadius: 16,
  /** Filled and outlined buttons: at least this high, full width, stadium ends. */
  buttonMinHeight: 52,
  tileRadius: 16,
  /** Material's smallest touch target. */
  touchTarget: 48,
  /** The widest the content column grows on tablets and desktops. */
  columnMaxWidth: 720,
} as const;

/**
 * Material's state layer over a control that is hovered or pressed: `color` (the content's
 * colour) at the opacity of the state.
 */
export function stateLayer(
  color: string,
  pressed: boolean,
): { backgroundColor: string; opacity: number } {
  return { backgroundColor: color, opacity: pressed ? 0.12 : 0.08 };
}

/** Colours Paper's scheme has no role for. */
export type Surfaces = {
  /** Cards and list tiles. */
  card: string;
  /** The fill of text inputs. */
  input: string;
};

export type AppTheme = MD3Theme & {
  surfaces: Surfaces;
  /** The green of a success mark (a tool call that worked, an active account). */
  success: string;
  /**
   * A text style's weight, with the font file that has it: spread it over a type-scale style
   * rather than setting `fontWeight` alone, which phones would fake from another file.
   */
  weights: Record<Weight, TextStyle>;
};

type Rgb = [number, number, number];

function _parseHex(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function _rgba([r, g, b]: Rgb, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// An opaque colour for `tint` laid over `base` at `alpha`: Paper's elevated surfaces need solid
// backgrounds, or React Native moves their shadows onto the children.
function _over(base: Rgb, tint: Rgb, alpha: number): string {
  const mix = base.map((c, i) => Math.round(c * (1 - alpha) + (tint[i] ?? 0) * alpha));
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`;
}

// Material's tonal-spot schemes for the seed #0E35C2, as its colour utilities generate them.
// Written out, so that neither the library nor the work of generating ships in the app's
// start-up; theme.test.ts checks them against a fresh generation.
const LIGHT = {
  primary: '#515B92',
  primaryContainer: '#DEE1FF',
  secondary: '#5A5D72',
  secondaryContainer: '#DFE1F9',
  tertiary: '#76546D',
  tertiaryContainer: '#FFD7F2',
  surface: '#FBF8FF',
  surfaceVariant: '#E3E1EC',
  background: '#FBF8FF',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onPrimary: '#FFFFFF',
  onPrimaryContainer: '#394379',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#434659',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#5D3C55',
  onSurface: '#1B1B21',
  onSurfaceVariant: '#46464F',
  onError: '#FFFFFF',
  onErrorContainer: '#93000A',
  onBackground: '#1B1B21',
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  inverseSurface: '#303036',
  inverseOnSurface: '#F2F0F7',
  inversePrimary: '#BAC3FF',
  shadow: '#000000',
  scrim: '#000000',
} as const;

const DARK: Record<keyof typeof LIGHT, string> = {
  primary: '#BAC3FF',
  primaryContainer: '#394379',
  secondary: '#C3C5DD',
  secondaryContainer: '#434659',
  tertiary: '#E5BAD8',
  tertiaryContainer: '#5D3C55',
  surface: '#121318',
  surfaceVariant: '#46464F',
  background: '#121318',
  error: '#FFB4AB',
  errorContainer: '#93000A',
  onPrimary: '#222C61',
  onPrimaryContainer: '#DEE1FF',
  onSecondary: '#2C2F42',
  onSecondaryContainer: '#DFE1F9',
  onTertiary: '#44263E',
  onTertiaryContainer: '#FFD7F2',
  onSurface: '#E3E1E9',
  onSurfaceVariant: '#C6C5D0',
  onError: '#690005',
  onErrorContainer: '#FFDAD6',
  onBackground: '#E3E1E9',
  outline: '#90909A',
  outlineVariant: '#46464F',
  inverseSurface: '#E3E1E9',
  inverseOnSurface: '#303036',
  inversePrimary: '#515B92',
  shadow: '#000000',
  scrim: '#000000',
};

// The dark scheme's card container (surfaceContainer in Material's terms), a step above its
// surface as white is above the light one's.
const DARK_CARD = '#1F1F25';

function _colors(
  scheme: Record<keyof typeof LIGHT, string>,
  overrides: Partial<Record<keyof typeof LIGHT, string>>,
): MD3Theme['colors'] {
  const colors = { ...scheme, ...overrides };
  const onSurface = _parseHex(colors.onSurface);
  const primary = _parseHex(colors.primary);
  const surface = _parseHex(colors.surface);
  return {
    ...colors,
    // Material 3's disabled and backdrop opacities, over this scheme's colours.
    surfaceDisabled: _rgba(onSurface, 0.12),
    onSurfaceDisabled: _rgba(onSurface, 0.38),
    backdrop: _rgba(_parseHex(colors.scrim), 0.4),
    // Paper's elevation tints are primary over surface; its defaults are for its own purple.
    elevation: {
      level0: 'transparent',
      level1: _over(surface, primary, 0.05),
      level2: _over(surface, primary, 0.08),
      level3: _over(surface, primary, 0.11),
      level4: _over(surface, primary, 0.12),
      level5: _over(surface, primary, 0.14),
    },
  };
}

// The app ships its fonts (font-files.ts), so every weight is drawn as itself everywhere.
// The web names them in a stack; the browser takes each character from the first font that has
// it, the shipped ones first, the systems' after them in case the files don't arrive.
const LATIN_STACK = `${WEB_FAMILY.latin}, "Helvetica Neue", Helvetica, Arial`;
const ARABIC_STACK = `"${WEB_FAMILY.arabic}", "Segoe UI", "SF Arabic", "Geeza Pro", Tahoma`;

export function fontStack(arabic: boolean): string {
  return arabic
    ? `${ARABIC_STACK}, ${LATIN_STACK}, sans-serif`
    : `${LATIN_STACK}, ${ARABIC_STACK}, sans-serif`;
}

const web = Platform.OS === 'web';

/**
 * The font of a weight. Phones know each file as a family of its own and take one family per
 * text: the interface's script's, the system's font filling in the other script's letters.
 */
function _weighted(weight: Weight, arabic: boolean): TextStyle {
  if (web) return { fontFamily: fontStack(arabic), fontWeight: weight };
  return { fontFamily: FONT_FILES[arabic ? 'arabic' : 'latin'][weight].name, fontWeight: weight };
}

function _weights(arabic: boolean): Record<Weight, TextStyle> {
  const weights = {} as Record<Weight, TextStyle>;
  for (const weight of WEIGHTS) weights[weight] = _weighted(weight, arabic);
  return weights;
}

function _fonts(arabic: boolean): MD3Theme['fonts'] {
  const fonts = { ...MD3LightTheme.fonts } as Record<string, TextStyle>;
  for (const name of Object.keys(fonts)) {
    const font = fonts[name]!;
    // Material's scale uses regular and medium only.
    const weight: Weight = String(font.fontWeight) === '500' ? '500' : '400';
    fonts[name] = { ...font, ..._weighted(weight, arabic) };
  }
  return fonts as MD3Theme['fonts'];
}

function _theme(dark: boolean, arabic: boolean): AppTheme {
  return {
    ...MD3LightTheme,
    dark,
    // The brand's exact blue and off-white in the light theme, whatever tones the generator
    // picked. The dark theme keeps its generated primary: the brand blue is too dark to read on
    // a dark surface.
    colors: dark
      ? _colors(DARK, {})
      : _colors(LIGHT, { primary: PRIMARY, surface: SURFACE, background: SURFACE }),
    fonts: _fonts(arabic),
    weights: _weights(arabic),
    surfaces: dark ? { card: DARK_CARD, input: DARK_CARD } : { card: '#FFFFFF', input: '#FFFFFF' },
    success: dark ? '#81C784' : '#2E7D32',
  };
}

// One object per scheme, language and motion: a switch of any hands Paper a different one, so
// every Paper component renders again (and reads the new direction).
function _still(theme: AppTheme): AppTheme {
  // Paper's animations last their duration times this scale: none at all.
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
}
const _moving = {
  light: { en: _theme(false, false), ar: _theme(false, true) },
  dark: { en: _theme(true, false), ar: _theme(true, true) },
};
const _themes = {
  moving: _moving,
  still: {
    light: { en: _still(_moving.light.en), ar: _still(_moving.light.ar) },
    dark: { en: _still(_moving.dark.en), ar: _still(_moving.dark.ar) },
  },
};

/** The theme for a scheme and language; with `reducedMotion`, one whose animations take no time. */
export function themeFor(
  scheme: 'light' | 'dark',
  language: 'en' | 'ar',
  reducedMotion = false,
): AppTheme {
  return _themes[reducedMotion ? 'still' : 'moving'][scheme][language];
}

/** The app's light theme in English. */
export const theme: AppTheme = _moving.light.en;
export const darkTheme: AppTheme = _moving.dark.en;

const _completed = new WeakMap<MD3Theme, AppTheme>();

/** The theme in effect, with the app's own surfaces. */
export function useAppTheme(): AppTheme {
  const current = useTheme<AppTheme>();
  if (current.surfaces) return current;
  // A bare Paper theme (one of Paper's own providers) gets the light theme's additions.
  let completed = _completed.get(current);
  if (!completed) {
    completed = {
      ...current,
      surfaces: theme.surfaces,
      success: theme.success,
      weights: theme.weights,
    };
    _completed.set(current, completed);
  }
  return completed;
}
