// Plain arithmetic for the app's small charts: a linear scale per axis and SVG path texts. Points are
// spaced evenly along x (one per reading) unless their places along it are given (`Places`).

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

/** Where each point stands along x, as a share of the width from 0 to 1, in the points' order. */
export type Places = readonly number[];

/** x of the point at `index` among `count` points: at its place, else evenly spaced. */
export function xAt(index: number, count: number, width: number, places?: Places): number {
  if (places) return Math.min(1, Math.max(0, places[index] ?? 0)) * width;
  return count < 2 ? width / 2 : (index / (count - 1)) * width;
}

/** The point nearest to an x position (clamped to the chart), at least `first`. */
export function indexAt(x: number, count: number, width: number, first = 0, places?: Places): number {
  if (count < 1) return -1;
  let raw = 0;
  if (places && width > 0) {
    // The places ascend: the first point at or past x, or the one before it if that is nearer.
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xAt(mid, count, width, places) < x) lo = mid + 1;
      else hi = mid;
    }
    raw = lo > 0 && x - xAt(lo - 1, count, width, places) <= xAt(lo, count, width, places) - x ? lo - 1 : lo;
  } else if (count >= 2 && width > 0) {
    raw = Math.round((x / width) * (count - 1));
  }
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

function polyline(
  values: readonly number[],
  box: ChartBox,
  y: (v: number) => number,
  places?: Places,
): string {
  const parts: string[] = new Array<string>(values.length);
  for (const [i, v] of values.entries()) {
    parts[i] = `${i === 0 ? 'M' : 'L'}${coord(xAt(i, values.length, box.width, places))} ${coord(y(v))}`;
  }
  return parts.join('');
}

/**
 * The line through the values on a scale that always includes zero, and the two areas between it and
 * the zero line. Where the line crosses zero between two points, both areas end at the crossing, so the
 * colours meet exactly on the zero line.
 */
export function zeroBasedPaths(values: readonly number[], box: ChartBox, places?: Places): ChartPaths {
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
    const x = xAt(i, count, box.width, places);
    if (prev !== undefined && ((prev > 0 && v < 0) || (prev < 0 && v > 0))) {
      const px = xAt(i - 1, count, box.width, places);
      const cross = coord(px + (prev / (prev - v)) * (x - px));
      above.push(`L${cross} ${z}`);
      below.push(`L${cross} ${z}`);
    }
    prev = v;
    const xs = coord(x);
    above.push(`L${xs} ${coord(y(Math.max(v, 0)))}`);
    below.push(`L${xs} ${coord(y(Math.min(v, 0)))}`);
  }
  const first = coord(xAt(0, count, box.width, places));
  const last = coord(xAt(count - 1, count, box.width, places));
  const area = (parts: string[]) => `M${first} ${z}${parts.join('')}L${last} ${z}Z`;
  return {
    line: polyline(values, box, y, places),
    above: highest > 0 ? area(above) : '',
    below: lowest < 0 ? area(below) : '',
    zeroY,
    lowest,
    highest,
    y,
  };
}
