import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { theme } from './theme';

const HEX = /^#[0-9A-F]{6}$/;

describe('theme', () => {
  test('keeps the brand primary and off-white surface over the generated scheme', () => {
    expect(theme.colors.primary).toBe('#0E35C2');
    expect(theme.colors.surface).toBe('#F9F9FA');
    expect(theme.colors.background).toBe('#F9F9FA');
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
  });

  test('generates every other role from the seed as an opaque colour', () => {
    const { elevation, surfaceDisabled, onSurfaceDisabled, backdrop, ...roles } = theme.colors;
    for (const [name, value] of Object.entries(roles)) {
      expect([name, value]).toEqual([name, expect.stringMatching(HEX)]);
    }
    // A blue seed gives a bluish container, not Paper's default purple (#EADDFF).
    expect(theme.colors.primaryContainer).not.toBe('#EADDFF');
    expect(elevation.level0).toBe('transparent');
  });

  test('tints elevated surfaces with the brand blue, more at each level', () => {
    const blue = (rgb: string) => Number(/rgb\(\d+, \d+, (\d+)\)/.exec(rgb)?.[1]);
    const red = (rgb: string) => Number(/rgb\((\d+),/.exec(rgb)?.[1]);
    const levels = [1, 2, 3, 4, 5].map((n) => theme.colors.elevation[`level${n}` as 'level1']);
    const reds = levels.map(red);
    expect([...reds].sort((a, b) => b - a)).toEqual(reds);
    for (const level of levels) expect(blue(level)).toBeGreaterThan(red(level));
  });

  test('the written-out roles are the tonal-spot scheme of the brand blue, as generated now', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0e35c2), false, 0);
    const hex = (c: DynamicColor) =>
      `#${(c.getArgb(scheme) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const { primary: _p, surface: _s, background: _b, ...roles } = theme.colors;
    for (const name of Object.keys(roles)) {
      const role = (MaterialDynamicColors as unknown as Record<string, DynamicColor>)[name];
      if (role instanceof Object && 'getArgb' in role) {
        expect([name, roles[name as keyof typeof roles]]).toEqual([name, hex(role)]);
      }
    }
    expect(theme.colors.backdrop).toBe('rgba(0, 0, 0, 0.4)');
  });
});
