import { isRecord, leadingDecimal, leadingInteger, text, type JsonRecord } from '@/core/format';

export type Section = 'Core Strategy' | 'Protection' | 'Risk Management';

export const SECTIONS: readonly Section[] = ['Core Strategy', 'Protection', 'Risk Management'];

interface NumericParam {
  kind: 'decimal' | 'whole';
  key: string;
  section: Section;
  label: string;
  suffix?: string;
  initialText: string;
  defaultOnLoad: number;
  saved: boolean;
  /** Shown only while the breakeven switch is on (the value is still held and sent). */
  needsBreakeven?: boolean;
}

interface SwitchParam {
  kind: 'switch';
  key: 'use_breakeven';
  section: Section;
  label: string;
  saved: true;
}

export type ParamRow = NumericParam | SwitchParam;

/** The fourteen parameters in the order they are shown and sent. */
// prettier-ignore
export const PARAM_ROWS: readonly ParamRow[] = [
  { kind: 'decimal', key: 'anchor_price', section: 'Core Strategy', label: 'Anchor Price (0=Auto)', initialText: '0', defaultOnLoad: 0, saved: false },
  { kind: 'decimal', key: 'pip_distance', section: 'Core Strategy', label: 'Grid Step', suffix: 'pips', initialText: '5.0', defaultOnLoad: 5, saved: false },
  { kind: 'decimal', key: 'flip_distance', section: 'Core Strategy', label: 'Flip Distance', suffix: 'pips', initialText: '10.0', defaultOnLoad: 10, saved: false },
  { kind: 'decimal', key: 'lot_size', section: 'Core Strategy', label: 'Lot Size', initialText: '0.10', defaultOnLoad: 0.1, saved: false },
  { kind: 'whole', key: 'max_ladder_depth', section: 'Core Strategy', label: 'Ladder Depth', initialText: '20', defaultOnLoad: 20, saved: false },
  { kind: 'decimal', key: 'stop_loss_usd', section: 'Protection', label: 'Stop Loss', suffix: '$', initialText: '100.0', defaultOnLoad: 100, saved: true },
  { kind: 'decimal', key: 'take_profit_usd', section: 'Protection', label: 'Take Profit', suffix: '$', initialText: '100.0', defaultOnLoad: 100, saved: true },
  { kind: 'decimal', key: 'trailing_start_usd', section: 'Protection', label: 'Trailing Start', suffix: '$', initialText: '0.50', defaultOnLoad: 0.5, saved: true },
  { kind: 'decimal', key: 'trailing_distance_usd', section: 'Protection', label: 'Trailing Distance', suffix: '$', initialText: '0.20', defaultOnLoad: 0.2, saved: true },
  { kind: 'switch', key: 'use_breakeven', section: 'Protection', label: 'Breakeven', saved: true },
  { kind: 'decimal', key: 'breakeven_usd', section: 'Protection', label: 'Breakeven Trigger', suffix: '$', initialText: '0.30', defaultOnLoad: 0.3, saved: true, needsBreakeven: true },
  { kind: 'decimal', key: 'breakeven_plus_usd', section: 'Protection', label: 'Breakeven Plus', suffix: '$', initialText: '0.10', defaultOnLoad: 0.1, saved: true, needsBreakeven: true },
  { kind: 'decimal', key: 'max_daily_loss_usd', section: 'Risk Management', label: 'Max Daily Loss', suffix: '$', initialText: '500.0', defaultOnLoad: 500, saved: true },
  { kind: 'decimal', key: 'max_drawdown_percent', section: 'Risk Management', label: 'Max Drawdown', suffix: '%', initialText: '10.0', defaultOnLoad: 10, saved: true },
];

/** What the screen holds: the texts of the numeric fields and the switch state. */
export interface ParamValues {
  texts: Readonly<Record<string, string>>;
  useBreakeven: boolean;
}

const numericRows = PARAM_ROWS.filter((row): row is NumericParam => row.kind !== 'switch');

export function initialValues(): ParamValues {
  return {
    texts: Object.fromEntries(numericRows.map((row) => [row.key, row.initialText])),
    useBreakeven: true,
  };
}

/**
 * The values a loaded `params` record stands for, or null when there is no record (the held values
 * then stay). A missing or null key takes its default; a 0 the server sends stays 0.
 */
export function valuesFromParams(params: unknown): ParamValues | null {
  if (!isRecord(params)) return null;
  const fallback = (row: NumericParam) => text(row.defaultOnLoad);
  return {
    texts: Object.fromEntries(
      numericRows.map((row) => {
        const loaded = params[row.key];
        return [
          row.key,
          loaded === undefined || loaded === null ? fallback(row) : text(loaded, fallback(row)),
        ];
      }),
    ),
    useBreakeven: params.use_breakeven !== false,
  };
}

/** A held text as it goes on the wire: its leading number, or null (JSON null) when there is none. */
export function convert(kind: 'decimal' | 'whole', input: string): number | null {
  return kind === 'whole' ? leadingInteger(input) : leadingDecimal(input);
}

/** The record sent to the server, keys in table order; `savedOnly` keeps the nine saved keys. */
export function buildParams(values: ParamValues, savedOnly = false): JsonRecord {
  const out: JsonRecord = {};
  for (const row of PARAM_ROWS) {
    if (savedOnly && !row.saved) continue;
    out[row.key] =
      row.kind === 'switch' ? values.useBreakeven : convert(row.kind, values.texts[row.key] ?? '');
  }
  return out;
}
