// The brand mark, drawn in code at any size: a disc, a dot in its centre and a broken ring.
import { memo } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { hiddenFromReaders } from './a11y';

const BRAND_BLUE = '#0E35C2';
const WHITE = '#FFFFFF';

// The ring's arcs, in radians: 0 points right and angles grow clockwise on screen. Eight arcs with
// equal gaps, except the last gap, which is shorter.
const FIRST_START = -Math.PI / 2;
const SWEEP = 0.36363636363636365;
const STEP = 0.8181818181818182;
const LAST_START_BELOW = 4.7123879803846895;

export type Arc = { start: number; sweep: number };

/** The ring's arcs, in the order they are drawn. */
export function logoArcs(): Arc[] {
  const arcs: Arc[] = [];
  for (let start = FIRST_START; start < LAST_START_BELOW; start += STEP) {
    arcs.push({ start, sweep: SWEEP });
  }
  return arcs;
}

export type LogoShapes = {
  cx: number;
  cy: number;
  disc: number;
  dot: number;
  ring: number;
  stroke: number;
  /** One SVG path per arc of the ring. */
  arcPaths: string[];
};

/**
 * The mark's shapes on an area of `width` by `height`. It is laid out on a grid 40 units wide, so
 * only the width sets the scale; it is centred both ways.
 */
export function logoShapes(width: number, height: number): LogoShapes {
  const u = width / 40;
  const cx = width / 2;
  const cy = height / 2;
  const ring = 11 * u;
  const at = (angle: number) => `${cx + ring * Math.cos(angle)} ${cy + ring * Math.sin(angle)}`;
  return {
    cx,
    cy,
    disc: 20 * u,
    dot: 5 * u,
    ring,
    stroke: 2.4 * u,
    // Each sweep is well under half a turn: small-arc, clockwise.
    arcPaths: logoArcs().map(
      ({ start, sweep }) => `M ${at(start)} A ${ring} ${ring} 0 0 1 ${at(start + sweep)}`,
    ),
  };
}

/** Draws the mark on an area of `width` by `height`; solid is a blue disc with white marks. */
export const LogoPainter = memo(function LogoPainter({
  solid,
  width,
  height,
}: {
  solid: boolean;
  width: number;
  height: number;
}) {
  const shapes = logoShapes(width, height);
  const discColour = solid ? BRAND_BLUE : WHITE;
  const markColour = solid ? WHITE : BRAND_BLUE;
  return (
    <Svg
      width={width}
      height={height}
      testID="brand-logo"
      pointerEvents="none"
      {...hiddenFromReaders}
    >
      <Circle cx={shapes.cx} cy={shapes.cy} r={shapes.disc} fill={discColour} />
      <Circle cx={shapes.cx} cy={shapes.cy} r={shapes.dot} fill={markColour} />
      {shapes.arcPaths.map((d, i) => (
        <Path key={i} d={d} stroke={markColour} strokeWidth={shapes.stroke} fill="none" />
      ))}
    </Svg>
  );
});

/** The brand mark in a square of edge `size`. */
export function BrandLogo({ size, solid }: { size: number; solid: boolean }) {
  return <LogoPainter solid={solid} width={size} height={size} />;
}
