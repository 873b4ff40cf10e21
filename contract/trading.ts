/*
 * Describes the trading side of the API: running the algorithm, its parameters, the linked MT5
 * account, and the orders, positions and past trades. Parameters have a strict shape on the way
 * out and a loose one on the way in, so that the server can name the field it refuses instead of
 * failing the whole object. A compile-time check ties the strict shape to the table in
 * contract/params.ts, so a parameter has to be added or renamed in both places together.
 */
import { Type, type Static } from '@sinclair/typebox';

import { Nullable, OptionalText, refusal, refusals, Text, Time, type RouteSchema } from './common';
import type { AlgoParamValues } from './params';

/** The algorithm's parameters as the server holds them. */
export const AlgoParams = Type.Object({
  anchor_price: Type.Number(),
  pip_distance: Type.Number(),
  flip_distance: Type.Number(),
  lot_size: Type.Number(),
  max_ladder_depth: Type.Number(),
  stop_loss_usd: Type.Number(),
  take_profit_usd: Type.Number(),
  trailing_start_usd: Type.Number(),
  trailing_distance_usd: Type.Number(),
  use_breakeven: Type.Boolean(),
  breakeven_usd: Type.Number(),
  breakeven_plus_usd: Type.Number(),
  max_daily_loss_usd: Type.Number(),
  max_drawdown_percent: Type.Number(),
});

// The schema and the parameter table name the same fourteen keys with the same types.
const paramsMatchTable: [Static<typeof AlgoParams>, AlgoParamValues] extends [
  AlgoParamValues,
  Static<typeof AlgoParams>,
]
  ? true
  : never = true;
// The work is done by the compiler. The tuple compares the two types in both directions, so a key
// that one side lacks, or a number where the other has a boolean, turns the declared type into
// never, and `true` no longer fits it. Ranges and defaults are not compared. This statement merely
// counts as a use of the constant.
void paramsMatchTable;

/** Parameters as sent: an object whose keys the server checks one by one, naming the field it refuses. */
const ParamsInput = Type.Record(Type.String(), Type.Unknown(), refusal('params must be an object'));

/**
 * Also part of the reply to a start request, so a client can show the new state without asking
 * again. The nullable fields must still be present; null says that there is no value.
 */
export const AlgoStatus = Type.Object({
  is_running: Type.Boolean(),
  symbol: Type.String(),
  direction: Type.String(),
  total_reversals: Type.Number(),
  mt5_connected: Type.Boolean(),
  started_at: Nullable(Time),
  stop_reason: Nullable(Type.String()),
  price: Nullable(Type.Number()),
  params: AlgoParams,
  server_time: Time,
});

/**
 * The figures and the currency are required even when `connected` is false, so a client can read
 * them without checking for a link first; only the three link fields may be absent.
 */
export const AccountInfo = Type.Object({
  connected: Type.Boolean(),
  // Only with a linked MT5 account.
  login: Type.Optional(Type.String()),
  server: Type.Optional(Type.String()),
  broker: Type.Optional(Type.String()),
  balance: Type.Number(),
  equity: Type.Number(),
  floating_pl: Type.Number(),
  profit: Type.Number(),
  margin: Type.Number(),
  free_margin: Type.Number(),
  leverage: Type.Number(),
  currency: Type.String(),
});

/** A pending order: where it stands in the ladder, and when it was placed. */
export const Order = Type.Object({
  id: Type.Number(),
  ticket: Type.Number(),
  type: Type.String(),
  symbol: Type.String(),
  volume: Type.Number(),
  openPrice: Type.Number(),
  time: Time,
});

/** An open position: an order that filled, with its running result. */
export const Position = Type.Composite([
  Order,
  Type.Object({ currentPrice: Type.Number(), profit: Type.Number(), swap: Type.Number() }),
]);

/**
 * Spells its fields `open_price` and `open_time`, whereas Order and Position use `openPrice`, so
 * rows of the two kinds cannot be swapped in a client.
 */
export const Trade = Type.Object({
  id: Type.Number(),
  ticket: Type.Number(),
  type: Type.String(),
  symbol: Type.String(),
  volume: Type.Number(),
  price: Type.Number(),
  open_price: Type.Number(),
  open_time: Time,
  time: Time,
  profit: Type.Number(),
  commission: Type.Number(),
  swap: Type.Number(),
});

/**
 * The route wraps this in Nullable, so having no broadcast is a normal 200 with null rather than a
 * refusal.
 */
export const Broadcast = Type.Object({
  msg_type: Type.String(),
  title: Type.String(),
  message: Type.String(),
});

/**
 * Starting accepts an absent or null `symbol` and `params`, while saving parameters requires the
 * `params` object. In a stop request the whole body may be null, and so may `close_all`, so the
 * handler has to settle a default for each of those cases. A value of the wrong type, such as
 * "yes" for `close_all`, gets that field's own refusal text.
 */
export const tradingRoutes = {
  'GET /api/algo/status': { response: { 200: AlgoStatus, ...refusals } },
  'POST /api/algo/start': {
    body: Type.Object({
      symbol: Type.Optional(
        Type.Union([Type.Literal('XAUUSD'), Type.Null()], refusal('Only XAUUSD is traded')),
      ),
      params: Type.Optional(Type.Union([ParamsInput, Type.Null()], refusal('params must be an object'))),
    }),
    response: { 200: Type.Object({ message: Type.String(), status: AlgoStatus }), ...refusals },
  },
  'POST /api/algo/stop': {
    // No body at all stops and closes everything.
    body: Type.Union([
      Type.Null(),
      Type.Object({
        close_all: Type.Optional(
          Type.Union([Type.Boolean(), Type.Null()], refusal('close_all must be true or false')),
        ),
      }),
    ]),
    response: {
      200: Type.Object({
        message: Type.String(),
        close_all: Type.Boolean(),
        closed_positions: Type.Number(),
        cancelled_orders: Type.Number(),
        open_positions: Type.Number(),
      }),
      ...refusals,
    },
  },
  'GET /api/algo/params': { response: { 200: Type.Object({ params: AlgoParams }), ...refusals } },
  'POST /api/algo/params': {
    body: Type.Object({ params: ParamsInput }),
    response: { 200: Type.Object({ message: Type.String(), params: AlgoParams }), ...refusals },
  },
  'GET /api/account/info': { response: { 200: AccountInfo, ...refusals } },
  'GET /api/account/positions': {
    response: { 200: Type.Object({ positions: Type.Array(Position), count: Type.Number() }), ...refusals },
  },
  'GET /api/account/orders': {
    response: { 200: Type.Object({ orders: Type.Array(Order), count: Type.Number() }), ...refusals },
  },
  'GET /api/account/history': { response: { 200: Type.Object({ trades: Type.Array(Trade) }), ...refusals } },
  'POST /api/mt5/connect': {
    body: Type.Object({
      mt5_login: Text(),
      // Checked for presence only; neither stored nor logged.
      mt5_password: Text(),
      mt5_server: Text(),
      broker_name: OptionalText(),
    }),
    response: {
      200: Type.Object({
        message: Type.String(),
        account_info: Type.Object({
          broker: Type.String(),
          leverage: Type.Number(),
          currency: Type.String(),
          balance: Type.Number(),
          equity: Type.Number(),
          login: Type.String(),
          server: Type.String(),
        }),
      }),
      ...refusals,
    },
  },
  'GET /api/broadcast/active': {
    response: { 200: Type.Object({ broadcast: Nullable(Broadcast) }), ...refusals },
  },
} satisfies Record<string, RouteSchema>;
