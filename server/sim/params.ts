import { HttpError } from '../errors';

/** The algorithm's fourteen parameters. */
export interface AlgoParams {
  anchor_price: number;
  pip_distance: number;
  flip_distance: number;
  lot_size: number;
  max_ladder_depth: number;
  stop_loss_usd: number;
  take_profit_usd: number;
  trailing_start_usd: number;
  trailing_distance_usd: number;
  use_breakeven: boolean;
  breakeven_usd: number;
  breakeven_plus_usd: number;
  max_daily_loss_usd: number;
  max_drawdown_percent: number;
}

export const DEFAULT_PARAMS: Readonly<AlgoParams> = {
  anchor_price: 0,
  pip_distance: 5,
  flip_distance: 10,
  lot_size: 0.1,
  max_ladder_depth: 20,
  stop_loss_usd: 100,
  take_profit_usd: 100,
  trailing_start_usd: 0.5,
  trailing_distance_usd: 0.2,
  use_breakeven: true,
  breakeven_usd: 0.3,
  breakeven_plus_usd: 0.1,
  max_daily_loss_usd: 500,
  max_drawdown_percent: 10,
};

/** No ladder holds more orders than this, whatever the parameters. */
export const MAX_LADDER_ORDERS = 100;

export const PARAM_KEYS = Object.keys(DEFAULT_PARAMS) as (keyof AlgoParams)[];

/** The protection and risk keys that may be changed while the algorithm runs. */
export const SAVED_KEYS: readonly (keyof AlgoParams)[] = [
  'stop_loss_usd',
  'take_profit_usd',
  'trailing_start_usd',
  'trailing_distance_usd',
  'use_breakeven',
  'breakeven_usd',
  'breakeven_plus_usd',
  'max_daily_loss_usd',
  'max_drawdown_percent',
];

type NumberKey = Exclude<keyof AlgoParams, 'use_breakeven'>;

interface Rule {
  label: string;
  /** What the number counts, as the README's parameter table names it. */
  unit: 'price' | 'pips' | 'lots' | 'orders' | 'USD' | '%';
  min: number;
  max: number;
  whole?: boolean;
  /** 0 is allowed below the range, standing for "automatic". */
  zeroIsAuto?: boolean;
}

/** The most a USD amount may be: far above any account the simulation trades, and far from overflow. */
const MAX_USD = 1_000_000;

// Amounts of 0 switch a protection off; sizes and distances must be positive. Every range is finite, so
// no value can make the ladder or a replay run without end or push a price out of the numbers.
export const RULES: Readonly<Record<NumberKey, Rule>> = {
  anchor_price: { label: 'Anchor Price', unit: 'price', min: 1, max: 100_000, zeroIsAuto: true },
  pip_distance: { label: 'Grid Step', unit: 'pips', min: 0.01, max: 1000 },
  flip_distance: { label: 'Flip Distance', unit: 'pips', min: 0.01, max: 10_000 },
  lot_size: { label: 'Lot Size', unit: 'lots', min: 0.01, max: 100 },
  max_ladder_depth: { label: 'Ladder Depth', unit: 'orders', min: 1, max: MAX_LADDER_ORDERS, whole: true },
  stop_loss_usd: { label: 'Stop Loss', unit: 'USD', min: 0, max: MAX_USD },
  take_profit_usd: { label: 'Take Profit', unit: 'USD', min: 0, max: MAX_USD },
  trailing_start_usd: { label: 'Trailing Start', unit: 'USD', min: 0, max: MAX_USD },
  trailing_distance_usd: { label: 'Trailing Distance', unit: 'USD', min: 0, max: MAX_USD },
  breakeven_usd: { label: 'Breakeven Trigger', unit: 'USD', min: 0, max: MAX_USD },
  breakeven_plus_usd: { label: 'Breakeven Plus', unit: 'USD', min: 0, max: MAX_USD },
  max_daily_loss_usd: { label: 'Max Daily Loss', unit: 'USD', min: 0, max: MAX_USD },
  max_drawdown_percent: { label: 'Max Drawdown', unit: '%', min: 0, max: 100 },
};

const LABELS: Record<keyof AlgoParams, string> = {
  ...(Object.fromEntries(Object.entries(RULES).map(([key, rule]) => [key, rule.label])) as Record<
    NumberKey,
    string
  >),
  use_breakeven: 'Breakeven',
};

function checkNumber(key: NumberKey, value: unknown): number {
  const rule = RULES[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `${rule.label} must be a number`);
  }
  if (rule.whole && !Number.isInteger(value))
    throw new HttpError(400, `${rule.label} must be a whole number`);
  if (rule.zeroIsAuto && value === 0) return 0;
  if (value < rule.min || value > rule.max) {
    const range = `between ${rule.min} and ${rule.max}`;
    throw new HttpError(
      400,
      `${rule.label} must be ${rule.zeroIsAuto ? `0 (automatic) or ${range}` : range}`,
    );
  }
  return key === 'lot_size' ? Math.round(value * 100) / 100 : value;
}

function checkValue<K extends keyof AlgoParams>(key: K, value: unknown): AlgoParams[K] {
  if (key === 'use_breakeven') {
    if (typeof value !== 'boolean') throw new HttpError(400, 'Breakeven must be true or false');
    return value as AlgoParams[K];
  }
  return checkNumber(key as NumberKey, value) as AlgoParams[K];
}

const isParamKey = (key: string): key is keyof AlgoParams => Object.hasOwn(DEFAULT_PARAMS, key);

/** A key as it may be shown back in a refusal: short, whatever was sent. */
const shownKey = (key: string) => (key.length > 40 ? `${key.slice(0, 40)}…` : key);

/**
 * The stored parameters with the given keys applied; missing keys keep the stored value. Every given key
 * is applied or the whole record is refused with a 400 naming it: a key that is not a parameter, one
 * outside `allowed`, a null (a field that held no number) or an impossible value. So the user is never
 * told that parameters were taken when one of them was not.
 */
export function mergeParams(
  stored: AlgoParams,
  incoming: unknown,
  allowed: readonly (keyof AlgoParams)[] = PARAM_KEYS,
): AlgoParams {
  if (incoming === undefined || incoming === null) return { ...stored };
  if (typeof incoming !== 'object' || Array.isArray(incoming)) {
    throw new HttpError(400, 'params must be an object');
  }
  const next: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(incoming as Record<string, unknown>)) {
    if (!isParamKey(key)) throw new HttpError(400, `Unknown parameter: ${shownKey(key)}`);
    if (!allowed.includes(key)) {
      throw new HttpError(400, `${LABELS[key]} can only be set when starting the algorithm`);
    }
    next[key] = checkValue(key, value);
  }
  return next as unknown as AlgoParams;
}

/** Stored JSON read back, falling back to the default key by key for anything missing or unusable. */
export function readStoredParams(json: string | undefined): AlgoParams {
  const params: Record<string, unknown> = { ...DEFAULT_PARAMS };
  if (!json) return { ...DEFAULT_PARAMS };
  let stored: unknown;
  try {
    stored = JSON.parse(json);
  } catch {
    return { ...DEFAULT_PARAMS };
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { ...DEFAULT_PARAMS };
  const given = stored as Record<string, unknown>;
  for (const key of PARAM_KEYS) {
    if (!Object.hasOwn(given, key)) continue;
    try {
      params[key] = checkValue(key, given[key]);
    } catch {
      // Written under older, looser rules: the default stands in for it.
    }
  }
  return params as unknown as AlgoParams;
}
