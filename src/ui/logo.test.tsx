/*
 * Checks the brand mark in three stages: the ring's angles, the shapes scaled to an area, and the
 * props of the SVG elements drawn from them. Arc paths are parsed back into numbers, so their ends
 * can be compared as angles and distances instead of as text.
 */
import { render } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { logoArcs, logoShapes, BrandLogo } from './logo';

/**
 * Repeated here because the logo module doesn't export them; a change there has to be made here
 * too.
 */
const STEP = 0.8181818181818182;
const SWEEP = 0.36363636363636365;

test('the ring is 8 arcs from straight up, one step apart, with a shorter last gap', () => {
  const arcs = logoArcs();
  expect(arcs).toHaveLength(8);
  expect(arcs[0]!.start).toBe(-Math.PI / 2);
  arcs.forEach((arc, i) => {
    expect(arc.sweep).toBe(SWEEP);
    // Close, not equal: the code adds the step again and again, which can round differently from
    // one multiplication.
    expect(arc.start).toBeCloseTo(-Math.PI / 2 + i * STEP, 12);
  });
  expect(arcs[7]!.start).toBeLessThan(4.7123879803846895);
  // The last arc ends at about 4.157 + 0.364 = 4.520 and the first comes round again at 4.712,
  // leaving 0.192 against the usual gap of 0.455.
  const lastGap = arcs[0]!.start + 2 * Math.PI - (arcs[7]!.start + SWEEP);
  expect(lastGap).toBeGreaterThan(0);
  expect(lastGap).toBeLessThan(STEP - SWEEP);
});

// Reads "M x0 y0 A r r 0 0 1 x1 y1" back into numbers.
function parseArc(d: string) {
  // Indexes 3 and 4, the second radius and the axis rotation, are skipped.
  const n = d.replace(/[MA]/g, ' ').trim().split(/\s+/).map(Number);
  return { x0: n[0]!, y0: n[1]!, r: n[2]!, large: n[5]!, clockwise: n[6]!, x1: n[7]!, y1: n[8]! };
}

test('at size 40: disc 20, dot 5, ring 11, stroke 2.4, arcs on the ring at the right angles', () => {
  const shapes = logoShapes(40, 40);
  expect(shapes).toMatchObject({ cx: 20, cy: 20, disc: 20, dot: 5, ring: 11, stroke: 2.4 });
  shapes.arcPaths.forEach((d, i) => {
    const arc = parseArc(d);
    const { start, sweep } = logoArcs()[i]!;
    expect(arc).toMatchObject({ r: 11, large: 0, clockwise: 1 });
    // `atan2` answers between -π and π, so the expected angle is wrapped the same way: the last
    // start, 4.156, becomes -2.127.
    expect(Math.atan2(arc.y0 - 20, arc.x0 - 20)).toBeCloseTo(
      Math.atan2(Math.sin(start), Math.cos(start)),
      9,
    );
    const end = start + sweep;
    expect(Math.atan2(arc.y1 - 20, arc.x1 - 20)).toBeCloseTo(
      Math.atan2(Math.sin(end), Math.cos(end)),
      9,
    );
    expect(Math.hypot(arc.x1 - 20, arc.y1 - 20)).toBeCloseTo(11, 9);
  });
  // The first arc starts straight up from the centre.
  expect(parseArc(shapes.arcPaths[0]!)).toMatchObject({ x0: expect.closeTo(20, 9), y0: 9 });
});

test('on a wider area only the width sets the scale and the mark stays centred', () => {
  // The unit is 80 / 40 = 2, which doubles every length; the height only sets `cy`.
  expect(logoShapes(80, 40)).toMatchObject({
    cx: 40,
    cy: 20,
    disc: 40,
    dot: 10,
    ring: 22,
    stroke: 4.8,
  });
});

test.each([
  [true, '#0E35C2', '#FFFFFF'],
  [false, '#FFFFFF', '#0E35C2'],
])('solid %p: disc %s, marks %s', (solid, disc, mark) => {
  const { UNSAFE_getAllByType } = render(<BrandLogo size={84} solid={solid} />);
  // Relies on drawing order: the disc comes first, with the dot on top.
  const [discCircle, dotCircle] = UNSAFE_getAllByType(Circle);
  expect(discCircle!.props).toMatchObject({ r: 42, fill: disc });
  // At 84 the unit is 2.1, so the dot is 5 × 2.1 = 10.5 and the stroke 2.4 × 2.1 = 5.04.
  expect(dotCircle!.props).toMatchObject({ r: 10.5, fill: mark });
  const arcs = UNSAFE_getAllByType(Path);
  expect(arcs).toHaveLength(8);
  for (const arc of arcs)
    expect(arc.props).toMatchObject({ stroke: mark, fill: 'none', strokeWidth: 5.04 });
});
