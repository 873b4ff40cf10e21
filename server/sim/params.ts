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
  min: number;
  /** Whether the minimum itself is allowed. */
  minIncluded: boolean;
  max: number;
  whole?: boolean;
}

// Amounts of 0 switch a protection off; sizes and distances must be positive.
const RULES: Record<NumberKey, Rule> = {
  anchor_price: { label: 'Anchor Price', min: 0, minIncluded: true, max: 1_000_000 },
  pip_distance: { label: 'Grid Step', min: 0, minIncluded: false, max: 100_000 },
  flip_distance: { label: 'Flip Distance', min: 0, minIncluded: false, max: 100_000 },
  lot_size: { label: 'Lot Size', min: 0.01, minIncluded: true, max: 100 },
  max_ladder_depth: { label: 'Ladder Depth', min: 1, minIncluded: true, max: 100, whole: true },
  stop_loss_usd: { label: 'Stop Loss', min: 0, minIncluded: true, max: 1e9 },
  take_profit_usd: { label: 'Take Profit', min: 0, minIncluded: true, max: 1e9 },
  trailing_start_usd: { label: 'Trailing Start', min: 0, minIncluded: true, max: 1e9 },
  trailing_distance_usd: { label: 'Trailing Distance', min: 0, minIncluded: true, max: 1e9 },
  breakeven_usd: { label: 'Breakeven Trigger', min: 0, minIncluded: true, max: 1e9 },
  breakeven_plus_usd: { label: 'Breakeven Plus', min: 0, minIncluded: true, max: 1e9 },
  max_daily_loss_usd: { label: 'Max Daily Loss', min: 0, minIncluded: true, max: 1e9 },
  max_drawdown_percent: { label: 'Max Drawdown', min: 0, minIncluded: true, max: 100 },
};

function checkNumber(key: NumberKey, value: unknown): number {
  const rule = RULES[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `${rule.label} must be a number`);
  }
  if (rule.whole && !Number.isInteger(value))
    throw new HttpError(400, `${rule.label} must be a whole number`);
  const tooLow = rule.minIncluded ? value < rule.min : value <= rule.min;
  if (tooLow) {
    throw new HttpError(
      400,
      `${rule.label} must be ${rule.minIncluded ? 'at least' : 'more than'} ${rule.min}`,
    );
  }
  if (value > rule.max) throw new HttpError(400, `${rule.label} must be at most ${rule.max}`);
  return key === 'lot_size' ? Math.round(value * 100) / 100 : value;
}

/**
 * The stored parameters with the given keys applied. Missing keys keep the stored value; keys outside
 * `allowed` are ignored; a null (a field that held no number) or an impossible value is refused with a
 * 400 naming the field, so the user is never told the algorithm started with values it did not get.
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
  const given = incoming as Record<string, unknown>;
  const next: AlgoParams = { ...stored };
  for (const key of allowed) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key];
    if (value === undefined) continue;
    if (key === 'use_breakeven') {
      if (typeof value !== 'boolean') throw new HttpError(400, 'Breakeven must be true or false');
      next.use_breakeven = value;
    } else {
      next[key] = checkNumber(key, value);
    }
  }
  return next;
}

/** Stored JSON read back, falling back to the defaults key by key. */
export function readStoredParams(json: string | undefined): AlgoParams {
  if (!json) return { ...DEFAULT_PARAMS };
  try {
    return mergeParams(DEFAULT_PARAMS, JSON.parse(json));
  } catch {
    return { ...DEFAULT_PARAMS };
  }
}
