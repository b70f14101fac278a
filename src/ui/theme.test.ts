/*
 * Holds the written-out colours, fonts and theme objects to the rules the app relies on. The hex
 * roles are compared with a scheme generated afresh from the brand seed, and text and mark colours
 * are measured for contrast. The elevation tints are checked for order, and the font tests cover
 * both the web stack strings and the phone's font files. The theme objects are also compared by
 * identity, because themeFor hands out prebuilt ones.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { Platform } from 'react-native';

import { darkTheme, fontStack, theme, themeFor, type AppTheme } from './theme';

/**
 * Upper case only: colours are compared as strings with generated(), which upper-cases its digits.
 */
const HEX = /^#[0-9A-F]{6}$/;

/**
 * Builds the scheme at standard contrast (the 0) and resolves each role to a hex string under the
 * library's own name. Members of MaterialDynamicColors without getArgb, such as helper functions,
 * are not colours and are passed over.
 */
function generated(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0e35c2), dark, 0);
  const roles: Record<string, string> = {};
  for (const [name, role] of Object.entries(MaterialDynamicColors)) {
    if (role instanceof Object && 'getArgb' in role) {
      const argb = (role as DynamicColor).getArgb(scheme);
      // The mask drops the alpha byte and the padding restores leading zeros: 0xFF0E35C2 becomes
      // e35c2, then 0e35c2, then #0E35C2.
      roles[name] = `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    }
  }
  return roles;
}

// WCAG's contrast ratio of two opaque colours.
function contrast(a: string, b: string): number {
  // Takes #RRGGBB only; an rgb() string would parse to NaN. The offsets 1, 3 and 5 skip the hash
  // and step through the channels.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Lighter first, so the order of the arguments doesn't matter and the ratio is at least 1; black
  // on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const themes: [string, AppTheme, boolean][] = [
  ['light', theme, false],
  ['dark', darkTheme, true],
];

describe('theme', () => {
  test('the light theme keeps the brand primary and off-white surface over the generated scheme', () => {
    expect(theme.colors.primary).toBe('#0E35C2');
    expect(theme.colors.surface).toBe('#F9F9FA');
    expect(theme.colors.background).toBe('#F9F9FA');
    expect(theme.surfaces.card).toBe('#FFFFFF');
    expect(theme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });

  test.each(themes)(
    'the %s roles are the tonal-spot scheme of the brand blue, as generated now',
    (_name, t, dark) => {
      const fresh = generated(dark);
      // The light theme overrides these three after generation, so they can't equal the fresh
      // scheme; the dark one overrides nothing.
      const kept = dark ? [] : ['primary', 'surface', 'background'];
      // These four aren't six-digit hex strings (one is an object, the rest are rgba), so they are
      // taken out before the loop and checked below.
      const { elevation, surfaceDisabled, onSurfaceDisabled, backdrop, ...roles } = t.colors;
      for (const [name, value] of Object.entries(roles)) {
        // The name is paired with the value so that a failure says which role is wrong.
        expect([name, value]).toEqual([name, expect.stringMatching(HEX)]);
        if (!kept.includes(name) && name in fresh)
          expect([name, value]).toEqual([name, fresh[name]]);
      }
      // The cards sit one step above the surface: white in light, the container tone in dark.
      expect(t.surfaces.card).toBe(dark ? fresh.surfaceContainer : fresh.surfaceContainerLowest);
      expect(elevation.level0).toBe('transparent');
      expect(backdrop).toBe('rgba(0, 0, 0, 0.4)');
      expect([surfaceDisabled, onSurfaceDisabled].every((c) => c.startsWith('rgba('))).toBe(true);
    },
  );

  test.each(themes)('%s: texts and marks can be read on what they stand on', (_name, t) => {
    const c = t.colors;
    const text: [string, string, string][] = [
      ['onSurface on card', c.onSurface, t.surfaces.card],
      ['onSurfaceVariant on card', c.onSurfaceVariant, t.surfaces.card],
      ['onSurfaceVariant on background', c.onSurfaceVariant, c.background],
      ['primary text on background', c.primary, c.background],
      ['onPrimary on primary', c.onPrimary, c.primary],
      ['error on card', c.error, t.surfaces.card],
      ['onPrimaryContainer on primaryContainer', c.onPrimaryContainer, c.primaryContainer],
      ['onSurface on primaryContainer (banner, chip)', c.onSurface, c.primaryContainer],
      ['primary on primaryContainer (banner buttons)', c.primary, c.primaryContainer],
      ['inverseOnSurface on inverseSurface (messages)', c.inverseOnSurface, c.inverseSurface],
    ];
    // 4.5:1 is WCAG's AA minimum for normal-sized text.
    for (const [what, fg, bg] of text)
      expect([what, contrast(fg, bg) >= 4.5]).toEqual([what, true]);
    // Icons and outlines need 3:1.
    const marks: [string, string, string][] = [
      ['success on card', t.success, t.surfaces.card],
      ['error mark on card', c.error, t.surfaces.card],
      ['outline on input', c.outline, t.surfaces.input],
    ];
    for (const [what, fg, bg] of marks) expect([what, contrast(fg, bg) >= 3]).toEqual([what, true]);
  });

  test.each(themes)(
    '%s: elevated surfaces lean further towards the primary at each level',
    (_n, t) => {
      // Reads both notations in use here: the surface and primary are hex, while levels 1 to 5 are
      // rgb() strings of whole numbers.
      const rgb = (c: string) =>
        c.startsWith('#')
          ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
          : c.match(/\d+/g)!.map(Number);
      const primary = rgb(t.colors.primary);
      // Sum of the channel differences from the primary. In light, the surface (249, 249, 250) is
      // 235 + 196 + 56 = 487 away from (14, 53, 194); level1, mixed at 0.05, is (237, 239, 247)
      // and 462 away.
      const distance = (c: string) =>
        rgb(c).reduce((sum, v, i) => sum + Math.abs(v - primary[i]!), 0);
      // Starts from the plain surface, since level0 is transparent and has no channels to compare.
      const levels = [
        t.colors.surface,
        ...[1, 2, 3, 4, 5].map((n) => t.colors.elevation[`level${n}` as 'level1']),
      ];
      const distances = levels.map(distance);
      for (let i = 1; i < distances.length; i++)
        expect(distances[i]).toBeLessThan(distances[i - 1]!);
    },
  );

  test('one theme object per scheme and language, each naming an Arabic font on the web', () => {
    const all = [
      themeFor('light', 'en'),
      themeFor('light', 'ar'),
      themeFor('dark', 'en'),
      themeFor('dark', 'ar'),
    ];
    // A Set compares objects by identity, so equal contents wouldn't hide a shared object.
    expect(new Set(all).size).toBe(4);
    expect(themeFor('light', 'en')).toBe(theme);
    expect(fontStack(true).startsWith('"Noto Sans Arabic"')).toBe(true);
    expect(fontStack(false).startsWith('Roboto')).toBe(true);
    expect(fontStack(false)).toContain('"Noto Sans Arabic"');
  });

  // Jest runs as a phone, where each weight's file is a family of its own.
  test.each([
    ['en', 'Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold'],
    ['ar', 'NotoSansArabic_400Regular', 'NotoSansArabic_500Medium', 'NotoSansArabic_700Bold'],
  ] as const)(
    'on a phone in %s every style names the shipped file of its weight',
    (lang, regular, medium, bold) => {
      expect(Platform.OS).not.toBe('web');
      const { fonts, weights } = themeFor('light', lang);
      expect(fonts.bodyLarge).toMatchObject({ fontFamily: regular, fontWeight: '400' });
      expect(fonts.labelLarge).toMatchObject({ fontFamily: medium, fontWeight: '500' });
      expect(fonts.titleMedium).toMatchObject({ fontFamily: medium, fontWeight: '500' });
      expect(weights['700']).toEqual({ fontFamily: bold, fontWeight: '700' });
      for (const font of Object.values(fonts) as { fontFamily: string; fontWeight: string }[]) {
        // The weight is part of the file's name, so a style with weight 500 must name a family
        // containing _500.
        expect(font.fontFamily).toMatch(new RegExp(`_${font.fontWeight}`));
      }
    },
  );

  test('with reduced motion the theme animates nothing, and is otherwise the same', () => {
    const still = themeFor('dark', 'ar', true);
    expect(still.animation.scale).toBe(0);
    expect(themeFor('dark', 'ar').animation.scale).toBe(1);
    // Identity holds because the still theme is a shallow copy that replaces only its animation
    // object.
    expect(still.colors).toBe(themeFor('dark', 'ar').colors);
    expect(themeFor('dark', 'ar', true)).toBe(still);
  });
});
