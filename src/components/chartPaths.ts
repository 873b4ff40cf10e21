// Plain arithmetic for the app's small charts: a linear scale per axis and SVG path texts. Points are
// spaced evenly along x (one per reading); only y follows the values.

export interface ChartBox {
  width: number;
  height: number;
  /** Room kept free above and below the drawn values, so a stroke at the edge is not cut. */
  inset: number;
}

export interface ChartPaths {
  line: string;
  /** The area between the line and the zero line where the values are above zero ('' when none). */
  above: string;
  /** The same below zero. */
  below: string;
  /** The zero line's y. */
  zeroY: number;
  lowest: number;
  highest: number;
  /** The y of a value on the same scale. */
  y: (value: number) => number;
}

// One decimal of a pixel is finer than any screen shows and keeps a long path text short.
const coord = (n: number) => String(Math.round(n * 10) / 10);

/** The lowest and highest value; 0 for both without values. */
export function extent(values: readonly number[]): { lowest: number; highest: number } {
  let lowest = Infinity;
  let highest = -Infinity;
  for (const v of values) {
    if (v < lowest) lowest = v;
    if (v > highest) highest = v;
  }
  return values.length === 0 ? { lowest: 0, highest: 0 } : { lowest, highest };
}

/** x of the point at `index` among `count` evenly spaced points. */
export function xAt(index: number, count: number, width: number): number {
  return count < 2 ? width / 2 : (index / (count - 1)) * width;
}

/** The point nearest to an x position (clamped to the chart), at least `first`. */
export function indexAt(x: number, count: number, width: number, first = 0): number {
  if (count < 1) return -1;
  const raw = count < 2 || width <= 0 ? 0 : Math.round((x / width) * (count - 1));
  return Math.min(count - 1, Math.max(first, raw));
}

/** A y scale over [lo, hi] into the box, higher values upwards; a flat range is centred. */
function yScale(lo: number, hi: number, box: ChartBox): (v: number) => number {
  const top = box.inset;
  const bottom = box.height - box.inset;
  if (!(hi > lo)) return () => (top + bottom) / 2;
  const span = hi - lo;
  return (v) => bottom - ((v - lo) / span) * (bottom - top);
}

/** The polyline through the values, scaled to their own range (a sparkline). */
export function linePath(values: readonly number[], box: ChartBox): string {
  if (values.length === 0) return '';
  const { lowest, highest } = extent(values);
  const y = yScale(lowest, highest, box);
  return polyline(values, box, y);
}

function polyline(values: readonly number[], box: ChartBox, y: (v: number) => number): string {
  const parts: string[] = new Array<string>(values.length);
  for (const [i, v] of values.entries()) {
    parts[i] = `${i === 0 ? 'M' : 'L'}${coord(xAt(i, values.length, box.width))} ${coord(y(v))}`;
  }
  return parts.join('');
}

/**
 * The line through the values on a scale that always includes zero, and the two areas between it and
 * the zero line. Where the line crosses zero between two points, both areas end at the crossing, so the
 * colours meet exactly on the zero line.
 */
export function zeroBasedPaths(values: readonly number[], box: ChartBox): ChartPaths {
  const { lowest, highest } = extent(values);
  const lo = Math.min(lowest, 0);
  const hi = Math.max(highest, 0);
  const y = yScale(lo === hi ? -1 : lo, lo === hi ? 1 : hi, box);
  const zeroY = y(0);
  const count = values.length;
  if (count === 0) return { line: '', above: '', below: '', zeroY, lowest, highest, y };

  const z = coord(zeroY);
  const above: string[] = [];
  const below: string[] = [];
  let prev: number | undefined;
  for (const [i, v] of values.entries()) {
    const x = xAt(i, count, box.width);
    if (prev !== undefined && ((prev > 0 && v < 0) || (prev < 0 && v > 0))) {
      const px = xAt(i - 1, count, box.width);
      const cross = coord(px + (prev / (prev - v)) * (x - px));
      above.push(`L${cross} ${z}`);
      below.push(`L${cross} ${z}`);
    }
    prev = v;
    const xs = coord(x);
    above.push(`L${xs} ${coord(y(Math.max(v, 0)))}`);
    below.push(`L${xs} ${coord(y(Math.min(v, 0)))}`);
  }
  const first = coord(xAt(0, count, box.width));
  const last = coord(xAt(count - 1, count, box.width));
  const area = (parts: string[]) => `M${first} ${z}${parts.join('')}L${last} ${z}Z`;
  return {
    line: polyline(values, box, y),
    above: highest > 0 ? area(above) : '',
    below: lowest < 0 ? area(below) : '',
    zeroY,
    lowest,
    highest,
    y,
  };
}
