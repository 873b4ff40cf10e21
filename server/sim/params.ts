import {
  DEFAULT_PARAM_VALUES,
  MAX_LADDER_ORDERS,
  NUMBER_PARAMS,
  PARAMS,
  PARAM_KEYS as KEYS,
  RUNNING_KEYS,
  type AlgoParamValues,
  type NumberParamKey,
} from '../../contract/params';
import { HttpError } from '../http/errors';

/** The algorithm's fourteen parameters, as the contract's table gives them. */
export type AlgoParams = AlgoParamValues;

export const DEFAULT_PARAMS: Readonly<AlgoParams> = DEFAULT_PARAM_VALUES;

export { MAX_LADDER_ORDERS };

export const PARAM_KEYS: readonly (keyof AlgoParams)[] = KEYS;

/** The protection and risk keys that may be changed while the algorithm runs. */
export const SAVED_KEYS: readonly (keyof AlgoParams)[] = RUNNING_KEYS;

type NumberKey = NumberParamKey;

/** The range of each number, by key. */
export const RULES = NUMBER_PARAMS;

const LABELS = Object.fromEntries(PARAMS.map((param) => [param.key, param.label])) as Record<
  keyof AlgoParams,
  string
>;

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
