/*
 * Pins the chart arithmetic to exact numbers. Values go in and SVG path texts come out, so
 * rounding, point order and the closing of an area all show in the compared strings. Picking is
 * the way back, from an x position to a point's index.
 */
import { indexAt, linePath, zeroBasedPaths } from './chartPaths';

const box = { width: 100, height: 100, inset: 0 };

describe('zero-based paths', () => {
  it('splits the area where the line crosses zero, so both colours meet on the zero line', () => {
    const paths = zeroBasedPaths([0, 10, -10], box);
    // Zero sits halfway between -10 and 10; the fall from 10 to -10 crosses it at x 75.
    expect(paths.zeroY).toBe(50);
    expect(paths.line).toBe('M0 50L50 0L100 100');
    // From the crossing on, the value counts as 0, so the area runs flat along the zero line; x
    // 100 appears twice because closing the area adds its end again.
    expect(paths.above).toBe('M0 50L0 50L50 0L75 50L100 50L100 50Z');
    expect(paths.below).toBe('M0 50L0 50L50 50L75 50L100 100L100 50Z');
    expect([paths.lowest, paths.highest]).toEqual([-10, 10]);
  });

  // All zeros leave no range, so the scale is widened to -1 to 1 and zero lands at 50.
  it.each<[string, number[], number, boolean, boolean]>([
    ['only gains: zero at the bottom, no red area', [0, 5, 20], 100, true, false],
    ['only losses: zero at the top, no green area', [0, -4, -1], 0, false, true],
    ['all zero: a flat line in the middle and no area', [0, 0, 0], 50, false, false],
  ])('%s', (_case, values, zeroY, above, below) => {
    const paths = zeroBasedPaths(values, box);
    expect(paths.zeroY).toBe(zeroY);
    expect(paths.above !== '').toBe(above);
    expect(paths.below !== '').toBe(below);
    expect(paths.y(0)).toBe(zeroY);
  });

  it('draws the points at their places along x when given', () => {
    const paths = zeroBasedPaths([0, 10, -10], box, [0, 0.9, 1]);
    expect(paths.line).toBe('M0 50L90 0L100 100');
    // The fall from 10 to -10 between x 90 and 100 crosses zero at 95.
    expect(paths.above).toBe('M0 50L0 50L90 0L95 50L100 50L100 50Z');
  });

  it('keeps the inset free above and below', () => {
    const paths = zeroBasedPaths([-5, 5], { width: 10, height: 100, inset: 6 });
    expect(paths.line).toBe('M0 94L10 6');
  });

  it('draws 5,000 points in one path text of one move and 4,999 lines', () => {
    const values = Array.from({ length: 5000 }, (_, i) => Math.sin(i / 40) * 100);
    const { line } = zeroBasedPaths(values, { width: 320, height: 120, inset: 6 });
    expect(line.match(/M/g)).toHaveLength(1);
    expect(line.match(/L/g)).toHaveLength(4999);
  });
});

describe('picking a point', () => {
  // Points stand 25 px apart: 12 / 25 rounds to 0 and 13 / 25 to 1. Positions outside the chart
  // clamp to its ends, and `first` lifts a lower pick.
  it.each([
    [0, 0, 0],
    [12, 0, 0],
    [13, 0, 1],
    [-30, 0, 0],
    [400, 0, 4],
    [10, 1, 1],
  ])('x %d (first pickable %d) picks point %d of five over 100 px', (x, first, expected) => {
    expect(indexAt(x, 5, 100, first)).toBe(expected);
  });
});

describe('picking a point at its place', () => {
  // Five points over 100 px at 0, 0, 50, 90 and 100.
  const places = [0, 0, 0.5, 0.9, 1];
  // x 70 is 20 px from both point 2 and point 3, and the tie goes to the earlier one.
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [24, 1, 1],
    [26, 1, 2],
    [70, 0, 2],
    [71, 0, 3],
    [96, 0, 4],
    [400, 0, 4],
    [-5, 0, 0],
  ])('x %d (first pickable %d) picks point %d', (x, first, expected) => {
    expect(indexAt(x, 5, 100, first, places)).toBe(expected);
  });
});

describe('sparkline', () => {
  it('spans its own range, and a flat line sits in the middle', () => {
    // 9988.7 is 1.7 above the lowest in a range of 3.4, so it lands at 50.
    expect(linePath([9987, 9990.4, 9988.7], box)).toBe('M0 100L50 0L100 50');
    expect(linePath([5, 5], box)).toBe('M0 50L100 50');
    expect(linePath([], box)).toBe('');
  });
});
