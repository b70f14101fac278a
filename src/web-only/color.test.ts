// The web build's colour helper against the package it stands in for, on the calls Paper makes.
import fs from 'node:fs';
import path from 'node:path';

import real from 'color';

import { theme } from '../ui/theme';
import color from './color';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the package has no types
type Op = [string, (c: any) => unknown];

const OPS: Op[] = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['alpha(0.12)', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.38)', (c) => c.alpha(0.38).rgb().string()],
  ['alpha(1.4)', (c) => c.alpha(1.4).rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5)', (c) => c.fade(0.5).rgb().string()],
  ['lighten(0.3)', (c) => c.lighten(0.3).rgb().string()],
  ['lighten(2)', (c) => c.lighten(2).rgb().string()],
  ['darken(0.2)', (c) => c.darken(0.2).rgb().string()],
  ['darken(0.2).string()', (c) => c.darken(0.2).string()],
  ['isLight()', (c) => c.isLight()],
  ['hex()', (c) => c.hex()],
  ['string()', (c) => c.string()],
];

const MIXES: [string, number][] = [
  ['#FFFFFF', 0.05],
  ['#515B92', 0.08],
  ['rgba(0, 0, 0, 0.5)', 0.12],
  ['#00000000', 0],
];

// The theme's own colours, and the kinds of text the package reads as rgb.
const INPUTS = [
  ...new Set(
    Object.values(theme.colors).filter((v): v is string => typeof v === 'string' && v !== ''),
  ),
  '#000',
  '#fff8',
  '#0E35C280',
  'rgb(12, 200, 7)',
  'rgba(255,255,255,0.54)',
  'rgba(28, 27, 31, 12%)',
  'rgb(50%, 10%, 99.5%)',
  'rgb(300, -4, 12)',
  'white',
  'black',
  'transparent',
];

test.each(INPUTS)('%s comes out as the package gives it, whatever Paper does to it', (input) => {
  for (const [name, op] of OPS) expect([name, op(color(input))]).toEqual([name, op(real(input))]);
  for (const [other, weight] of MIXES) {
    expect(color(input).mix(color(other), weight).rgb().string()).toBe(
      real(input).mix(real(other), weight).rgb().string(),
    );
    expect(color(input).mix(color(other), weight).hex()).toBe(
      real(input).mix(real(other), weight).hex(),
    );
  }
});

test('colours it does not read fail plainly instead of turning black', () => {
  expect(() => color('not a colour')).toThrow('Unable to parse color');
  expect(() => color('#12345')).toThrow('Unable to parse color');
  expect(() => color('hsl(120, 50%, 50%)')).toThrow('rgb colours only');
  expect(() => color('rebeccapurple')).toThrow('black, white and transparent by name');
  expect(() => color(0x123456 as never)).toThrow('from text only');
});

test('every colour method Paper calls is one the helper has', () => {
  const root = path.dirname(require.resolve('react-native-paper/package.json'));
  const calls = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        const source = fs.readFileSync(full, 'utf8');
        // The name Paper imports the package as, then every method chained on its calls.
        const imported = /import (\w+) from 'color';/.exec(source)?.[1];
        if (!imported) continue;
        const chain = new RegExp(
          `\\b${imported}\\((?:[^()]|\\([^()]*\\))*\\)((?:\\.\\w+\\((?:[^()]|\\([^()]*\\))*\\))+)`,
          'g',
        );
        for (const m of source.matchAll(chain)) {
          for (const method of m[1]!.matchAll(/\.(\w+)\(/g)) calls.add(method[1]!);
        }
      }
    }
  };
  walk(path.join(root, 'lib', 'module'));
  expect(calls.size).toBeGreaterThan(5);
  const helper = color('#000') as unknown as Record<string, unknown>;
  for (const method of calls) expect([method, typeof helper[method]]).toEqual([method, 'function']);
});
