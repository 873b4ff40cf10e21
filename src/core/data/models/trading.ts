// Replies of the trading routes read once into the models screens hold. Every value goes through a
// lenient reader here, so a malformed reply gives the fallbacks below and a screen never reads a raw
// record. A fallback stands only for a field the server's answer left out, never for a missing answer.
import type { ReplyOf } from '@/core/api/received';
import {
  countOf,
  directionOf,
  isRecord,
  isTrue,
  list,
  num,
  present,
  presentText,
  record,
  recordId,
  reversalsOf,
  text,
} from '@/core/format';

import { NUMBER_PARAM_KEYS, NUMBER_PARAMS, type NumberParamKey } from '../../../../contract/params';

/** The parameters as the algorithm control fields show them: the number fields' texts and the switch. */
export interface ParamTexts {
  readonly texts: Readonly<Record<NumberParamKey, string>>;
  readonly useBreakeven: boolean;
}

export interface AlgoStatus {
  readonly running: boolean;
  /** "BUY", "SELL", or what else the server sends; "NONE" when it sends nothing. */
  readonly direction: string;
  readonly reversals: string;
  readonly symbol: string;
  /** The live price, when the status carries a number for it. */
  readonly price: number | null;
  /** Why a stopped algorithm stopped, when the status says. */
  readonly stopReason: string | null;
  /** Null when the reply carries no parameter record. */
  readonly params: ParamTexts | null;
}

const DEFAULT_SYMBOL = 'XAUUSD';

/** The texts a `params` record stands for; a missing or null key takes its default, a 0 sent stays 0. */
export function readParamTexts(params: unknown): ParamTexts | null {
  if (!isRecord(params)) return null;
  const texts = Object.fromEntries(
    NUMBER_PARAM_KEYS.map((key) => {
      const fallback = text(NUMBER_PARAMS[key].default);
      const loaded = params[key];
      return [key, loaded === undefined || loaded === null ? fallback : text(loaded, fallback)];
    }),
  ) as Record<NumberParamKey, string>;
  return { texts, useBreakeven: params.use_breakeven !== false };
}

export function readAlgoStatus(reply: ReplyOf<'GET /api/algo/status'>): AlgoStatus {
  const status = record(reply);
  const running = isTrue(status.is_running);
  const price = num(status.price, NaN);
  const reason: unknown = status.stop_reason;
  return {
    running,
    direction: directionOf(status),
    reversals: reversalsOf(status),
    symbol: presentText(status.symbol, DEFAULT_SYMBOL).trim() || DEFAULT_SYMBOL,
    price: Number.isNaN(price) ? null : price,
    stopReason: !running && typeof reason === 'string' && reason.trim() !== '' ? reason : null,
    params: readParamTexts(status.params),
  };
}

export interface AccountSummary {
  /** False when the server says no MT5 account is linked; null when it does not say. */
  readonly connected: boolean | null;
  readonly balance: number;
  readonly equity: number;
  /** `floating_pl`, else `profit` (a floating_pl of exactly 0 gives way to it), else 0. */
  readonly floating: number;
  /** The equity as a reading for the sparkline: null when none is reported (missing, 0, not a number). */
  readonly equityReading: number | null;
}

export function readAccountSummary(reply: ReplyOf<'GET /api/account/info'>): AccountSummary {
  const account = record(reply);
  const connected: unknown = account.connected;
  const reading = present(account.equity) ? num(account.equity, NaN) : NaN;
  return {
    connected: typeof connected === 'boolean' ? connected : null,
    balance: num(account.balance),
    equity: num(account.equity),
    floating: num(present(account.floating_pl) ? account.floating_pl : account.profit),
    equityReading: Number.isNaN(reading) ? null : reading,
  };
}

/** An open position or a pending order, as its row shows it. */
export interface LadderEntry {
  /** The record's id as text ('' without one: its place in the list names it). */
  readonly id: string;
  /** The MT5 type name as sent ('' when missing). */
  readonly type: string;
  readonly symbol: string;
  readonly volume: string;
  readonly openPrice: string;
  /** Positions only. */
  readonly currentPrice: string;
  readonly profit: number;
}

export interface LadderList {
  readonly items: readonly LadderEntry[];
  /** The count as sent ("0" when not present); it is not checked against the list. */
  readonly count: string;
}

function readEntry(item: unknown): LadderEntry {
  const entry = record(item);
  return {
    id: recordId(entry),
    type: typeof entry.type === 'string' ? entry.type : '',
    symbol: text(entry.symbol),
    volume: text(entry.volume),
    openPrice: text(entry.openPrice),
    currentPrice: text(entry.currentPrice),
    profit: num(entry.profit),
  };
}

export function readPositions(reply: ReplyOf<'GET /api/account/positions'>): LadderList {
  const body = record(reply);
  return { items: list(body.positions).map(readEntry), count: countOf(body) };
}

export function readOrders(reply: ReplyOf<'GET /api/account/orders'>): LadderList {
  const body = record(reply);
  return { items: list(body.orders).map(readEntry), count: countOf(body) };
}

/** A closed trade. Amounts that are missing or not numbers read as 0. */
export interface Trade {
  readonly id: string;
  readonly type: string;
  readonly symbol: string;
  readonly price: number;
  readonly volume: number;
  /** The time as sent (text or epoch number), for display; null when it is neither. */
  readonly time: string | number | null;
  readonly profit: number;
  readonly commission: number;
  readonly swap: number;
}

export function readTrade(item: unknown): Trade {
  const trade = record(item);
  const time: unknown = trade.time;
  return {
    id: recordId(trade),
    type: typeof trade.type === 'string' ? trade.type : text(trade.type),
    symbol: present(trade.symbol) ? text(trade.symbol) : '',
    price: num(trade.price),
    volume: num(trade.volume),
    time: typeof time === 'string' || (typeof time === 'number' && Number.isFinite(time)) ? time : null,
    profit: num(trade.profit),
    commission: num(trade.commission),
    swap: num(trade.swap),
  };
}

export function readTrades(reply: ReplyOf<'GET /api/account/history'>): readonly Trade[] {
  return list(record(reply).trades).map(readTrade);
}

/** The account a connect linked, as its reply describes it. */
export interface LinkedAccount {
  /** '' when the reply names none. */
  readonly broker: string;
  /** Null when the reply holds no number (a balance of 0 is a real balance). */
  readonly balance: number | null;
  readonly equity: number | null;
  readonly leverage: string;
  readonly currency: string;
}

/** The account details of a connect reply, or null when it carries no record of them. */
export function readLinkedAccount(reply: ReplyOf<'POST /api/mt5/connect'>): LinkedAccount | null {
  const info: unknown = record(reply).account_info;
  if (!isRecord(info)) return null;
  const amount = (value: unknown) => {
    const n = num(value, Number.NaN);
    return Number.isNaN(n) ? null : n;
  };
  return {
    broker: presentText(info.broker),
    balance: amount(info.balance),
    equity: amount(info.equity),
    leverage: presentText(info.leverage),
    currency: presentText(info.currency),
  };
}
