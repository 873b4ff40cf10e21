// Reading back a stored market: every field checked, so that a damaged or older row never reaches the
// simulation as numbers that are not numbers.
import { MAX_TIME, type Order, type Position, type Side, type SimState } from './grid';
import { MAX_LADDER_ORDERS } from './params';

// Bounds of a sound stored state: far beyond what the simulation reaches.
const MAX_AMOUNT = 1e12;
const MAX_PRICE = 1e7;

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const within = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const isTime = (v: unknown): v is number => within(v, -MAX_TIME, MAX_TIME);
const isAmount = (v: unknown): v is number => within(v, -MAX_AMOUNT, MAX_AMOUNT);
const isPrice = (v: unknown): v is number => within(v, 0, MAX_PRICE);
const isTicket = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const isVolume = (v: unknown): v is number => within(v, 0.01, 100);

function readPosition(v: unknown): Position | null {
  if (!isRecord(v)) return null;
  const { ticket, side, volume, openPrice, openTime } = v;
  // Stored before the simulated clock was kept: the real opening time stands in.
  const openSim = v.openSim === undefined ? openTime : v.openSim;
  if (!isTicket(ticket) || (side !== 'BUY' && side !== 'SELL') || !isVolume(volume)) return null;
  if (!isPrice(openPrice) || !isTime(openTime) || !isTime(openSim)) return null;
  return { ticket, side, volume, openPrice, openTime, openSim };
}

function readOrder(v: unknown): Order | null {
  if (!isRecord(v)) return null;
  const { ticket, kind, volume, price, time } = v;
  if (!isTicket(ticket) || (kind !== 'BUY_STOP' && kind !== 'SELL_STOP') || !isVolume(volume)) return null;
  if (!isPrice(price) || !isTime(time)) return null;
  return { ticket, kind, volume, price, time };
}

function readList<T>(v: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(v) || v.length > MAX_LADDER_ORDERS) return null;
  const items = v.map(read);
  return items.every((item) => item !== null) ? (items as T[]) : null;
}

/**
 * A stored state read back, or null when any part of it is unusable (a missing field, a number out of
 * bounds, a null where a price belongs), so that no read works on numbers that are not numbers.
 */
export function restoreState(raw: unknown): SimState | null {
  if (!isRecord(raw)) return null;
  const v = raw;
  const positions = readList(v.positions, readPosition);
  const orders = readList(v.orders, readOrder);
  const simClock = v.simClock === undefined ? v.clock : v.simClock;
  const readAt = v.readAt === undefined ? null : v.readAt;
  const ok =
    Number.isInteger(v.rng) &&
    within(v.rng, 0, 0xffffffff) &&
    within(v.price, 1, MAX_PRICE) &&
    isTime(v.clock) &&
    isTime(simClock) &&
    (readAt === null || isTime(readAt)) &&
    typeof v.running === 'boolean' &&
    (v.direction === 'BUY' || v.direction === 'SELL') &&
    isPrice(v.anchor) &&
    isPrice(v.extreme) &&
    Number.isSafeInteger(v.totalReversals) &&
    (v.totalReversals as number) >= 0 &&
    isTicket(v.nextTicket) &&
    positions !== null &&
    orders !== null &&
    (v.trailPeak === null || isAmount(v.trailPeak)) &&
    typeof v.breakevenArmed === 'boolean' &&
    isAmount(v.balance) &&
    isAmount(v.peakEquity) &&
    isAmount(v.startBalance) &&
    typeof v.day === 'string' &&
    /^\d{4}-\d\d-\d\d$/.test(v.day) &&
    isAmount(v.dayClosed) &&
    (v.stopReason === null || typeof v.stopReason === 'string') &&
    (v.startedAt === null || isTime(v.startedAt));
  if (!ok) return null;
  return {
    rng: v.rng as number,
    price: v.price as number,
    clock: v.clock as number,
    simClock: simClock as number,
    readAt: readAt as number | null,
    running: v.running as boolean,
    direction: v.direction as Side,
    anchor: v.anchor as number,
    extreme: v.extreme as number,
    totalReversals: v.totalReversals as number,
    nextTicket: v.nextTicket as number,
    positions,
    orders,
    trailPeak: v.trailPeak as number | null,
    breakevenArmed: v.breakevenArmed as boolean,
    balance: v.balance as number,
    peakEquity: v.peakEquity as number,
    startBalance: v.startBalance as number,
    day: v.day as string,
    dayClosed: v.dayClosed as number,
    stopReason: v.stopReason as string | null,
    startedAt: v.startedAt as number | null,
  };
}

/** Whether every number in a value is finite, so that storing it as JSON keeps what it says. */
export function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(allFinite);
  if (isRecord(value)) return Object.values(value).every(allFinite);
  return true;
}
