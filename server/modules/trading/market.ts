// Each linked account's market, kept in memory between reads. A read replays the market up to now and
// stores it only when the replay changed something that cannot be replayed again (a fill, a close, a stop),
// or when it has run far past its stored point; everything else a read moves (the price, the clock, the
// trailing peak) follows from the stored point again by the same seeded replay. The row's text tells
// whether another process (the admin CLI on the same file, a second server) has stored it since.
import type Database from 'better-sqlite3';

import type { Ctx } from '../../core/context';
import { MAX_STEPS_PER_READ, newSimState, START_BALANCE, STEP_MS, type SimState } from '../../sim/grid';
import { restoreState } from '../../sim/state';

import { accountRow, marketLists, writeMarket, type AccountRow } from './store';

export interface Market {
  login: string;
  server: string;
  /** Read with the market at each read, as they may change without it. */
  broker: string;
  paramsText: string | undefined;
  /** The market as replayed so far. */
  state: SimState;
}

interface Kept extends Market {
  /** The row's text as stored, and the tickets of the positions and orders stored beside it. */
  storedText: string;
  storedPositions: Set<number>;
  storedOrders: Set<number>;
  /** What of the stored market a replay cannot make again; null when nothing sound is stored. */
  storedMark: Mark | null;
  /** Simulated time of the stored point. */
  storedSim: number;
}

/**
 * How far past its stored point a market is replayed before that point moves up. Below the steps one
 * replay takes one by one, so a replay from the stored point walks the same steps the reads did.
 */
const STORE_EVERY_STEPS = MAX_STEPS_PER_READ / 2;
/** Accounts kept in memory per database; the least recently read go first. */
const MAX_KEPT = 10_000;

const kept = new WeakMap<Database.Database, Map<number, Kept>>();

function keptOf(ctx: Ctx): Map<number, Kept> {
  let markets = kept.get(ctx.db);
  if (!markets) {
    markets = new Map();
    kept.set(ctx.db, markets);
  }
  return markets;
}

/** What a replay cannot make again: whether it runs, its side and count, money, positions and orders. */
interface Mark {
  running: boolean;
  stopReason: string | null;
  direction: SimState['direction'];
  totalReversals: number;
  balance: number;
  startedAt: number | null;
  positions: number[];
  orders: number[];
}

function mark(s: SimState): Mark {
  return {
    running: s.running,
    stopReason: s.stopReason,
    direction: s.direction,
    totalReversals: s.totalReversals,
    balance: s.balance,
    startedAt: s.startedAt,
    positions: s.positions.map((p) => p.ticket),
    orders: s.orders.map((o) => o.ticket),
  };
}

const sameTickets = (tickets: readonly number[], items: readonly { ticket: number }[]) =>
  tickets.length === items.length && items.every((item, i) => item.ticket === tickets[i]);

/** Whether the market still holds what its mark says; read at every read, so it allocates nothing. */
function matches(m: Mark, s: SimState): boolean {
  return (
    m.running === s.running &&
    m.stopReason === s.stopReason &&
    m.direction === s.direction &&
    m.totalReversals === s.totalReversals &&
    m.balance === s.balance &&
    m.startedAt === s.startedAt &&
    sameTickets(m.positions, s.positions) &&
    sameTickets(m.orders, s.orders)
  );
}

/** The stored market of an account; one that cannot be read back soundly starts afresh, keeping its balance. */
function restore(
  ctx: Ctx,
  row: AccountRow,
  lists: Pick<SimState, 'positions' | 'orders'>,
): { state: SimState; fresh: boolean } {
  let raw: unknown;
  try {
    raw = JSON.parse(row.state);
  } catch {
    raw = undefined;
  }
  // Older rows hold their positions and orders themselves.
  const whole =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !('positions' in raw)
      ? { ...raw, ...lists }
      : raw;
  const state = restoreState(whole);
  if (state) return { state, fresh: false };
  ctx.log.warn(`Trading state of user ${row.user_id} was unusable; its market starts afresh`);
  const balance = (raw as { balance?: unknown } | undefined)?.balance;
  const balanceKept =
    typeof balance === 'number' && Number.isFinite(balance) && Math.abs(balance) <= 1e12
      ? balance
      : START_BALANCE;
  return {
    state: newSimState(ctx.settings.getNumber('SANDBOX_SEED'), row.user_id, ctx.now(), balanceKept),
    fresh: true,
  };
}

function load(ctx: Ctx, row: AccountRow): Kept {
  const lists = marketLists(ctx, row.user_id);
  const { positions, orders } = lists;
  const { state, fresh } = restore(ctx, row, lists);
  return {
    login: row.login,
    server: row.server,
    broker: row.broker ?? '',
    paramsText: row.params ?? undefined,
    state,
    storedText: row.state,
    storedPositions: new Set(positions.map((p) => p.ticket)),
    storedOrders: new Set(orders.map((o) => o.ticket)),
    storedMark: fresh ? null : mark(state),
    storedSim: state.simClock,
  };
}

const current = (entry: Kept, row: AccountRow) =>
  entry.storedText === row.state && entry.login === row.login && entry.server === row.server;

/** The account's market as last replayed here, or as stored when another process stored it since. */
export function openMarket(ctx: Ctx, userId: number): Market | null {
  const markets = keptOf(ctx);
  const row = accountRow(ctx, userId);
  const entry = markets.get(userId);
  if (!row) {
    markets.delete(userId);
    return null;
  }
  if (entry && current(entry, row)) {
    entry.broker = row.broker ?? '';
    entry.paramsText = row.params ?? undefined;
    // Read again: to the back of the line.
    markets.delete(userId);
    markets.set(userId, entry);
    return entry;
  }
  const loaded = load(ctx, row);
  markets.delete(userId);
  markets.set(userId, loaded);
  if (markets.size > MAX_KEPT) markets.delete(markets.keys().next().value as number);
  return loaded;
}

/** Whether the market holds something that only storing it keeps. */
export function mustStore(market: Market): boolean {
  const entry = market as Kept;
  return (
    entry.storedMark === null ||
    !matches(entry.storedMark, entry.state) ||
    (entry.state.simClock - entry.storedSim) / STEP_MS >= STORE_EVERY_STEPS
  );
}

/** Whether the stored row is still the one the market was read from (no other process stored it since). */
export function stillStored(ctx: Ctx, userId: number, market: Market): boolean {
  const row = accountRow(ctx, userId);
  return row !== undefined && current(market as Kept, row);
}

/** Stores what changed of the market since it was read or last stored. */
export function storeMarket(ctx: Ctx, userId: number, market: Market): void {
  const entry = market as Kept;
  entry.storedText = writeMarket(ctx, userId, entry.state, entry.storedText, {
    positions: entry.storedPositions,
    orders: entry.storedOrders,
  });
  entry.storedPositions = new Set(entry.state.positions.map((p) => p.ticket));
  entry.storedOrders = new Set(entry.state.orders.map((o) => o.ticket));
  entry.storedMark = mark(entry.state);
  entry.storedSim = entry.state.simClock;
}

/** Drops what is kept of the account, so that its next read starts from what is stored. */
export function forgetMarket(ctx: Ctx, userId: number): void {
  keptOf(ctx).delete(userId);
}
