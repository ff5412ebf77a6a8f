// Small path builders for glyph drawings in a 1000 × 1000 box (y grows downwards, as in SVG).
// Solid shapes run clockwise on screen and holes anticlockwise, so that the font's non-zero fill
// cuts a hole wherever it lies inside exactly one solid.

export type Point = readonly [number, number];

const f = (n: number): string => String(Math.round(n * 10) / 10);

function signedArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

/** A closed polygon; `hole` reverses its direction. */
export function poly(points: readonly Point[], hole = false): string {
  const clockwise = signedArea(points) > 0;
  const ordered = clockwise !== hole ? points : [...points].reverse();
  return `M${ordered.map(([x, y]) => `${f(x)} ${f(y)}`).join('L')}Z`;
}

/** An ellipse, optionally turned by `rotate` degrees. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, options: { hole?: boolean; rotate?: number } = {}): string {
  const a = ((options.rotate ?? 0) * Math.PI) / 180;
  const dx = rx * Math.cos(a);
  const dy = rx * Math.sin(a);
  const sweep = options.hole ? 0 : 1;
  const rot = f(options.rotate ?? 0);
  return `M${f(cx - dx)} ${f(cy - dy)}A${f(rx)} ${f(ry)} ${rot} 1 ${sweep} ${f(cx + dx)} ${f(cy + dy)}A${f(rx)} ${f(ry)} ${rot} 1 ${sweep} ${f(cx - dx)} ${f(cy - dy)}Z`;
}

export function circle(cx: number, cy: number, r: number, hole = false): string {
  return ellipse(cx, cy, r, r, { hole });
}

/** A ring: a solid disc with a hole. */
export function ring(cx: number, cy: number, outer: number, inner: number): string {
  return circle(cx, cy, outer) + circle(cx, cy, inner, true);
}

/** A thick stroke along a polyline, as one polygon (round joins are not needed at these sizes). */
export function stroke(points: readonly Point[], width: number, hole = false): string {
  const left: Point[] = [];
  const right: Point[] = [];
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[Math.max(0, i - 1)]!;
    const [x1, y1] = points[Math.min(points.length - 1, i + 1)]!;
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const nx = (-(y1 - y0) / len) * (width / 2);
    const ny = ((x1 - x0) / len) * (width / 2);
    const [x, y] = points[i]!;
    left.push([x + nx, y + ny]);
    right.push([x - nx, y - ny]);
  }
  return poly([...left, ...right.reverse()], hole);
}

/** Points of a regular star (a mane, a tuft). */
export function star(cx: number, cy: number, outer: number, inner: number, spikes: number, turn = 0): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI * i) / spikes + turn - Math.PI / 2;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Mirrors a shape-making function around the vertical middle (x = 500). */
export function mirrored(make: (side: 1 | -1) => string): string {
  return make(-1) + make(1);
}

export const mx = (side: 1 | -1, x: number): number => 500 + side * (x - 500);
