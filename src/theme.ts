// The app's Material 3 light theme: a scheme generated from the brand blue, then the brand's own
// primary and surface on top.
// Paper's DefaultTheme is its Material 3 light theme; unlike MD3LightTheme, Paper's import
// rewriter (babel.config.js) can load it without the whole library.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

const PRIMARY = '#0E35C2';
const SURFACE = '#F9F9FA';

/** Shapes and sizes the screens share. */
export const metrics = {
  /** Cards: white, flat, this corner radius. */
  cardRadius: 20,
  /** Text inputs: filled white, outline border with this corner radius. */
  inputRadius: 16,
  /** Filled and outlined buttons: at least this high, full width, stadium ends. */
  buttonMinHeight: 52,
  tileRadius: 16,
} as const;

/** Colours Paper's scheme has no role for. */
export const surfaces = {
  card: '#FFFFFF',
  input: '#FFFFFF',
} as const;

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

// Material's tonal-spot scheme for the seed #0E35C2, as its colour utilities generate it. Written
// out, so that neither the library nor the work of generating ships in the app's start-up;
// theme.test.ts checks it against a fresh generation.
const SCHEME = {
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

function _buildColors(): MD3Theme['colors'] {
  const generated = SCHEME;
  const onSurface = _parseHex(SCHEME.onSurface);
  const primary = _parseHex(PRIMARY);
  const surface = _parseHex(SURFACE);
  return {
    ...generated,
    // The brand's exact blue and off-white, whatever tones the generator picked.
    primary: PRIMARY,
    surface: SURFACE,
    background: SURFACE,
    // Material 3's disabled and backdrop opacities, over this scheme's colours.
    surfaceDisabled: _rgba(onSurface, 0.12),
    onSurfaceDisabled: _rgba(onSurface, 0.38),
    backdrop: _rgba(_parseHex(SCHEME.scrim), 0.4),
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

/**
 * The app's theme. The app bar keeps `surface` (no tint) because Paper tints it only when it is
 * `elevated`; cards and inputs take `surfaces` and `metrics` from the screens.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: _buildColors(),
};
