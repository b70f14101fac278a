// The app's Material 3 light theme: a scheme generated from the brand blue, then the brand's own
// primary and surface on top.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

const SEED = 0xff0e35c2;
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

function _rgb(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function _parseHex(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function _hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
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

function _buildColors(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const role = (color: DynamicColor) => _hex(_rgb(color.getArgb(scheme)));
  const onSurface = _rgb(C.onSurface.getArgb(scheme));
  const primary = _parseHex(PRIMARY);
  const surface = _parseHex(SURFACE);
  const generated = {
    primary: role(C.primary),
    primaryContainer: role(C.primaryContainer),
    secondary: role(C.secondary),
    secondaryContainer: role(C.secondaryContainer),
    tertiary: role(C.tertiary),
    tertiaryContainer: role(C.tertiaryContainer),
    surface: role(C.surface),
    surfaceVariant: role(C.surfaceVariant),
    background: role(C.background),
    error: role(C.error),
    errorContainer: role(C.errorContainer),
    onPrimary: role(C.onPrimary),
    onPrimaryContainer: role(C.onPrimaryContainer),
    onSecondary: role(C.onSecondary),
    onSecondaryContainer: role(C.onSecondaryContainer),
    onTertiary: role(C.onTertiary),
    onTertiaryContainer: role(C.onTertiaryContainer),
    onSurface: role(C.onSurface),
    onSurfaceVariant: role(C.onSurfaceVariant),
    onError: role(C.onError),
    onErrorContainer: role(C.onErrorContainer),
    onBackground: role(C.onBackground),
    outline: role(C.outline),
    outlineVariant: role(C.outlineVariant),
    inverseSurface: role(C.inverseSurface),
    inverseOnSurface: role(C.inverseOnSurface),
    inversePrimary: role(C.inversePrimary),
    shadow: role(C.shadow),
    scrim: role(C.scrim),
  };
  return {
    ...generated,
    // The brand's exact blue and off-white, whatever tones the generator picked.
    primary: PRIMARY,
    surface: SURFACE,
    background: SURFACE,
    // Material 3's disabled and backdrop opacities, over this scheme's colours.
    surfaceDisabled: _rgba(onSurface, 0.12),
    onSurfaceDisabled: _rgba(onSurface, 0.38),
    backdrop: _rgba(_rgb(C.scrim.getArgb(scheme)), 0.4),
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
