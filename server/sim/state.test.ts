/*
 * Plays a simulated market for an hour, passes its state through JSON and checks what restoreState
 * makes of it: an equal state, an older row with its gaps filled, or null for a single bad field.
 * allFinite is tested apart, on nested values.
 */
import { advance, newSimState, start, type SimState } from './grid';
import { DEFAULT_PARAMS, type AlgoParams } from './params';
import { allFinite, restoreState } from './state';
import { NO_EXITS } from '../core/testing';

const T0 = Date.parse('2025-03-03T09:00:00Z');
const MINUTE = 60_000;

// Only the ladder and reversals, so that an hour leaves open positions and orders to store.
const plain: AlgoParams = { ...DEFAULT_PARAMS, ...NO_EXITS };

function running(params: AlgoParams): SimState {
  const s = newSimState(42, 7, T0);
  start(s, params, T0);
  return s;
}

describe('a stored market read back', () => {
  it('reads a legacy state, and refuses a state with a number that is not one', () => {
    const s = running(plain);
    advance(s, plain, T0 + 60 * MINUTE);
    const legacy = JSON.parse(JSON.stringify(s));
    delete legacy.simClock;
    delete legacy.readAt;
    // A position without openSim takes its openTime; without that fallback the whole state would
    // be refused.
    for (const p of legacy.positions) delete p.openSim;
    expect(restoreState(legacy)).toMatchObject({ simClock: s.clock, readAt: null });
    expect(restoreState(JSON.parse(JSON.stringify(s)))).toEqual(s);
    // Bounds count as well as types: 1e300 is finite, yet beyond the 1e12 allowed for a balance.
    for (const damage of [
      (x: any) => (x.price = null),
      (x: any) => (x.clock = 'soon'),
      (x: any) => (x.balance = 1e300),
      (x: any) => (x.simClock = 9e15),
      (x: any) => x.orders.push({ ...x.orders[0], price: null }),
      (x: any) => (x.positions = Array(101).fill(x.orders[0])),
      (x: any) => (x.direction = 'UP'),
    ]) {
      // A fresh copy each time, so one damage alone must cause the refusal.
      const bad = JSON.parse(JSON.stringify(s));
      damage(bad);
      expect(restoreState(bad)).toBeNull();
    }
  });
});

test('a value with a number that JSON cannot keep, however deep, is not finite', () => {
  // null passes, as only numbers are judged; NaN and the infinities fail, since JSON would store
  // them as null.
  const cases: [unknown, boolean][] = [
    [{ a: [1, { b: 2 }], c: 'x', d: null }, true],
    [NaN, false],
    [{ a: [1, { b: Infinity }] }, false],
    [[[[-Infinity]]], false],
  ];
  expect(cases.map(([value]) => allFinite(value))).toEqual(cases.map(([, finite]) => finite));
});
