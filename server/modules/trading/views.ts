// What the replies show of a simulated account.
import type { AlgoParams } from '../../sim/params';
import {
  accruedSwap,
  equity,
  floatingProfit,
  LEVERAGE,
  margin,
  quote,
  round2,
  shownProfit,
  SYMBOL,
} from '../../sim/grid';

import { iso, type Account, type TradeRow } from './store';

/**
 * The state keeps its side after a stop, so direction and start time are shown only while the
 * algorithm runs; the stop reason is passed on either way. With no account, the state's fields
 * fall back to zero, null or NONE.
 */
export function statusBody(account: Account | null, params: AlgoParams, now: number) {
  const s = account?.state;
  // Comparing with true turns a missing state into false and lets the compiler narrow s wherever
  // running is checked below.
  const running = s?.running === true;
  return {
    is_running: running,
    symbol: SYMBOL,
    direction: running ? s.direction : 'NONE',
    total_reversals: s?.totalReversals ?? 0,
    mt5_connected: account !== null,
    started_at: running && s.startedAt !== null ? iso(s.startedAt) : null,
    stop_reason: s?.stopReason ?? null,
    price: s ? quote(s) : null,
    params,
    server_time: iso(now),
  };
}

/**
 * Without an account the same money fields come back as zeros, but login, server and broker are
 * left out.
 */
export function accountInfoBody(account: Account | null) {
  if (!account) {
    return {
      connected: false,
      balance: 0,
      equity: 0,
      floating_pl: 0,
      profit: 0,
      margin: 0,
      free_margin: 0,
      leverage: 0,
      currency: 'USD',
    };
  }
  const s = account.state;
  const floating = floatingProfit(s);
  const eq = equity(s);
  // Rounded before the subtraction, so that the shown equity less the shown margin gives the free
  // margin to the cent: 0.1 lot at 2350.00 ties up 0.1 * 100 * 2350 / 500 = 47.00, leaving 9953.00
  // of 10000.00.
  const used = round2(margin(s));
  return {
    connected: true,
    login: account.login,
    server: account.server,
    broker: account.broker,
    balance: round2(s.balance),
    equity: eq,
    floating_pl: floating,
    profit: floating,
    margin: used,
    free_margin: round2(eq - used),
    leverage: LEVERAGE,
    currency: 'USD',
  };
}

export function positionsBody(account: Account | null) {
  const s = account?.state;
  if (!s) return { positions: [], count: 0 };
  // shownProfit takes this same quote from the state, so a row's profit matches its currentPrice.
  // Swap counts simulated midnights, whereas time is the real opening time.
  const price = quote(s);
  const positions = s.positions.map((p) => ({
    id: p.ticket,
    ticket: p.ticket,
    type: `POSITION_TYPE_${p.side}`,
    symbol: SYMBOL,
    volume: p.volume,
    openPrice: p.openPrice,
    currentPrice: price,
    profit: shownProfit(p, s),
    swap: accruedSwap(p, s.simClock),
    time: iso(p.openTime),
  }));
  return { positions, count: positions.length };
}

/**
 * openPrice is the level that triggers the order; the fill may come at a price beyond it.
 */
export function ordersBody(account: Account | null) {
  const s = account?.state;
  if (!s) return { orders: [], count: 0 };
  const orders = s.orders.map((o) => ({
    id: o.ticket,
    ticket: o.ticket,
    type: `ORDER_TYPE_${o.kind}`,
    symbol: SYMBOL,
    volume: o.volume,
    openPrice: o.price,
    time: iso(o.time),
  }));
  return { orders, count: orders.length };
}

export function tradeBody(t: TradeRow) {
  return {
    id: t.id,
    ticket: t.ticket,
    type: t.type,
    symbol: t.symbol,
    volume: t.volume,
    price: t.price,
    open_price: t.open_price,
    open_time: iso(t.open_time),
    time: iso(t.time),
    profit: t.profit,
    commission: t.commission,
    swap: t.swap,
  };
}

export function connectedBody(account: Account) {
  const info = accountInfoBody(account);
  return {
    message: 'MT5 account connected',
    account_info: {
      broker: account.broker,
      leverage: LEVERAGE,
      currency: 'USD',
      balance: info.balance,
      equity: info.equity,
      login: account.login,
      server: account.server,
    },
  };
}

export function stoppedBody(
  closeAll: boolean,
  { closed, cancelled, kept }: { closed: number; cancelled: number; kept: number },
) {
  // With closeAll false, kept decides the wording: 0 gets the first message, 1 reads "1 open
  // position kept." and 2 reads "2 open positions kept."
  return {
    message:
      closeAll || kept === 0
        ? 'Algorithm stopped. All positions closed.'
        : `Algorithm stopped. ${kept} open position${kept === 1 ? '' : 's'} kept.`,
    close_all: closeAll,
    closed_positions: closed,
    cancelled_orders: cancelled,
    open_positions: kept,
  };
}
