// Stands in for the `color` package in the web build (metro.config.js). Paper uses a handful of
// its calls (alpha, fade, lighten, darken, mix, isLight, rgb().string(), hex()) on the theme's
// colours; the package brings two colour-name tables and every colour model with it. The same
// arithmetic as the package's, so the results are the same strings (a test compares them).
// Colours are read as the package reads rgb ones: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() and
// rgba() in numbers or percentages, and black, white and transparent by name; anything else
// fails plainly.

type Model = 'rgb' | 'hsl';

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
const roundTo = (x: number, places: number) => Number(x.toFixed(places));

const NAMED: Record<string, number[]> = {
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
  transparent: [0, 0, 0, 0],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const ABBR = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

function parse(text: string): number[] {
  const fail = () => {
    throw new Error(`Unable to parse color from string: ${text}`);
  };
  if (/^(hsl|hwb)/i.test(text)) {
    throw new Error(`The web build reads rgb colours only, not ${text}`);
  }
  const rgb = [0, 0, 0, 1];
  let m: RegExpMatchArray | null;
  const alpha = (value: string | undefined, percent: string | undefined) => {
    if (value) rgb[3] = percent ? parseFloat(value) * 0.01 : parseFloat(value);
  };
  if ((m = text.match(HEX))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[1]!.slice(i * 2, i * 2 + 2), 16);
    if (m[2]) rgb[3] = parseInt(m[2], 16) / 255;
  } else if ((m = text.match(ABBR))) {
    const digits = m[1]!;
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i]! + digits[i]!, 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((m = text.match(RGBA))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[i + 1]!, 10);
    alpha(m[4], m[5]);
  } else if ((m = text.match(PERCENT))) {
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(m[i + 1]!) * 2.55);
    alpha(m[4], m[5]);
  } else if (/^\w+$/.test(text)) {
    const named = NAMED[text];
    if (!named) {
      if (/^[a-z]+$/i.test(text)) {
        throw new Error(`The web build knows black, white and transparent by name, not ${text}`);
      }
      fail();
    }
    return [...named!];
  } else {
    fail();
  }
  for (let i = 0; i < 3; i++) rgb[i] = clamp(rgb[i]!, 0, 255);
  rgb[3] = clamp(rgb[3]!, 0, 1);
  return rgb;
}

function rgbToHsl([r0, g0, b0]: number[]): number[] {
  const r = r0! / 255;
  const g = g0! / 255;
  const b = b0! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h0, s0, l0]: number[]): number[] {
  const h = h0! / 360;
  const s = s0! / 100;
  const l = l0! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const val =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

// What the package does to each channel as a colour is made.
function limit(model: Model, channels: number[]): number[] {
  if (model === 'rgb') return channels.map((c) => clamp(c, 0, 255));
  const [h, s, l] = channels as [number, number, number];
  return [((h % 360) + 360) % 360, clamp(s, 0, 100), clamp(l, 0, 100)];
}

const hexDouble = (n: number) => {
  const s = Math.round(n).toString(16).toUpperCase();
  return s.length < 2 ? `0${s}` : s;
};

export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(value?: string | Color | readonly number[] | null, model: Model = 'rgb') {
    let channels: number[];
    let alpha = 1;
    if (value === null || value === undefined) {
      channels = [0, 0, 0];
      model = 'rgb';
    } else if (value instanceof Color) {
      channels = value.color.slice();
      model = value.model;
      alpha = value.valpha;
    } else if (typeof value === 'string') {
      const rgba = parse(value);
      channels = rgba.slice(0, 3);
      alpha = rgba[3]!;
      model = 'rgb';
    } else if (Array.isArray(value)) {
      channels = value.slice(0, 3).map((c) => (typeof c === 'number' ? c : 0));
      if (typeof value[3] === 'number') alpha = value[3];
    } else {
      throw new Error(`The web build makes colours from text only, not ${typeof value}`);
    }
    this.model = model;
    this.color = limit(model, channels);
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  red(): number {
    return clamp(this.rgb().color[0]!, 0, 255);
  }

  green(): number {
    return clamp(this.rgb().color[1]!, 0, 255);
  }

  blue(): number {
    return clamp(this.rgb().color[2]!, 0, 255);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  // As the package does, the lightness is changed after the colour is made, unclamped.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = hsl.color[2]! + hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = hsl.color[2]! - hsl.color[2]! * ratio;
    return hsl;
  }

  mix(mixin: Color, weight?: number): Color {
    if (!(mixin instanceof Color)) throw new Error('Argument to "mix" was not a Color');
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.alpha() - c2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      [
        w1 * c1.red() + w2 * c2.red(),
        w1 * c1.green() + w2 * c2.green(),
        w1 * c1.blue() + w2 * c2.blue(),
        c1.alpha() * p + c2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  round(places = 0): Color {
    const p = Math.max(places, 0);
    return new Color([...this.color.map((c) => roundTo(c, p)), this.valpha], this.model);
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const opaque = self.valpha === 1;
    if (self.model === 'hsl') {
      const [h, s, l] = self.color;
      return opaque ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${this.valpha})`;
    }
    const [r, g, b] = self.color.map(Math.round) as [number, number, number];
    return opaque ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color as [number, number, number];
    return `#${hexDouble(r)}${hexDouble(g)}${hexDouble(b)}`;
  }

  toString(): string {
    return this.string();
  }
}

/** `color(x)`, as the package is called. */
export default function color(value?: string | Color | readonly number[] | null): Color {
  return new Color(value);
}
