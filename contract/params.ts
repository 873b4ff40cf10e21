// The algorithm's fourteen parameters, written once as plain data: the sandbox checks what it is sent
// against it, the algorithm control screen draws its fields from it, and the tests read it. No schema
// code here, so the app may import it as it is.

export type ParamSection = 'Core Strategy' | 'Protection' | 'Risk Management';

/** What a number counts, as the README's parameter table names it. */
export type ParamUnit = 'price' | 'pips' | 'lots' | 'orders' | 'USD' | '%';

export interface NumberParam<K extends string = string> {
  readonly key: K;
  readonly kind: 'number';
  readonly label: string;
  readonly unit: ParamUnit;
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** Only whole numbers. */
  readonly whole?: boolean;
  /** 0 is allowed below the range, standing for "automatic". */
  readonly zeroIsAuto?: boolean;
  /** May be changed while the algorithm runs (`POST /api/algo/params`); the others only at start. */
  readonly whileRunning: boolean;
  readonly section: ParamSection;
}

export interface SwitchParam<K extends string = string> {
  readonly key: K;
  readonly kind: 'switch';
  readonly label: string;
  readonly default: boolean;
  readonly whileRunning: boolean;
  readonly section: ParamSection;
}

/** No ladder holds more orders than this, whatever the parameters. */
export const MAX_LADDER_ORDERS = 100;

/** The most a USD amount may be: far above any account the simulation trades, and far from overflow. */
const MAX_USD = 1_000_000;

const core = { whileRunning: false, section: 'Core Strategy' } as const;
const protection = { whileRunning: true, section: 'Protection' } as const;
const risk = { whileRunning: true, section: 'Risk Management' } as const;
const usd = { kind: 'number', unit: 'USD', min: 0, max: MAX_USD } as const;

// Amounts of 0 switch a protection off; sizes and distances must be positive. Every range is finite, so
// no value can make the ladder or a replay run without end or push a price out of the numbers.
/** In the order the screen shows and sends them. */
// prettier-ignore
export const ALGO_PARAMS = [
  { key: 'anchor_price', kind: 'number', label: 'Anchor Price', unit: 'price', default: 0, min: 1, max: 100_000, zeroIsAuto: true, ...core },
  { key: 'pip_distance', kind: 'number', label: 'Grid Step', unit: 'pips', default: 5, min: 0.01, max: 1000, ...core },
  { key: 'flip_distance', kind: 'number', label: 'Flip Distance', unit: 'pips', default: 10, min: 0.01, max: 10_000, ...core },
  { key: 'lot_size', kind: 'number', label: 'Lot Size', unit: 'lots', default: 0.1, min: 0.01, max: 100, ...core },
  { key: 'max_ladder_depth', kind: 'number', label: 'Ladder Depth', unit: 'orders', default: 20, min: 1, max: MAX_LADDER_ORDERS, whole: true, ...core },
  { key: 'stop_loss_usd', label: 'Stop Loss', default: 100, ...usd, ...protection },
  { key: 'take_profit_usd', label: 'Take Profit', default: 100, ...usd, ...protection },
  { key: 'trailing_start_usd', label: 'Trailing Start', default: 0.5, ...usd, ...protection },
  { key: 'trailing_distance_usd', label: 'Trailing Distance', default: 0.2, ...usd, ...protection },
  { key: 'use_breakeven', kind: 'switch', label: 'Breakeven', default: true, ...protection },
  { key: 'breakeven_usd', label: 'Breakeven Trigger', default: 0.3, ...usd, ...protection },
  { key: 'breakeven_plus_usd', label: 'Breakeven Plus', default: 0.1, ...usd, ...protection },
  { key: 'max_daily_loss_usd', label: 'Max Daily Loss', default: 500, ...usd, ...risk },
  { key: 'max_drawdown_percent', kind: 'number', label: 'Max Drawdown', unit: '%', default: 10, min: 0, max: 100, ...risk },
] as const satisfies readonly (NumberParam | SwitchParam)[];

export type AlgoParamKey = (typeof ALGO_PARAMS)[number]['key'];
export type NumberParamKey = Extract<(typeof ALGO_PARAMS)[number], { kind: 'number' }>['key'];
export type SwitchParamKey = Extract<(typeof ALGO_PARAMS)[number], { kind: 'switch' }>['key'];

/** The parameters' values, as the server holds them. */
export type AlgoParamValues = { [K in NumberParamKey]: number } & { [K in SwitchParamKey]: boolean };

export type AlgoParam = NumberParam<NumberParamKey> | SwitchParam<SwitchParamKey>;

/** The table, typed by entry rather than as a literal (for lookups and loops). */
export const PARAMS: readonly AlgoParam[] = ALGO_PARAMS;

export const PARAM_KEYS: readonly AlgoParamKey[] = PARAMS.map((param) => param.key);

/** The keys that may be saved while the algorithm runs. */
export const RUNNING_KEYS: readonly AlgoParamKey[] = PARAMS.filter((p) => p.whileRunning).map((p) => p.key);

export const DEFAULT_PARAM_VALUES: Readonly<AlgoParamValues> = Object.fromEntries(
  PARAMS.map((param) => [param.key, param.default]),
) as unknown as AlgoParamValues;

export function paramOf(key: string): AlgoParam | undefined {
  return PARAMS.find((param) => param.key === key);
}

export const NUMBER_PARAM_KEYS: readonly NumberParamKey[] = PARAMS.flatMap((param) =>
  param.kind === 'number' ? [param.key] : [],
);

/** The number parameters by key. */
export const NUMBER_PARAMS = Object.fromEntries(
  PARAMS.flatMap((param) => (param.kind === 'number' ? [[param.key, param]] : [])),
) as unknown as Readonly<Record<NumberParamKey, NumberParam<NumberParamKey>>>;
