import { leadingDecimal, leadingInteger, text, type JsonRecord } from '@/core/format';
import type { ParamTexts } from '@/core/data/models';

import { PARAMS, type NumberParamKey, type ParamSection, type ParamUnit } from '../../../contract/params';

export type Section = ParamSection;

export const SECTIONS: readonly Section[] = ['Core Strategy', 'Protection', 'Risk Management'];

interface NumericParam {
  kind: 'decimal' | 'whole';
  key: NumberParamKey;
  section: Section;
  label: string;
  suffix?: string;
  saved: boolean;
  /** Shown only while the breakeven switch is on (the value is still held and sent). */
  needsBreakeven?: boolean;
}

interface SwitchParam {
  kind: 'switch';
  key: 'use_breakeven';
  section: Section;
  label: string;
  saved: boolean;
}

export type ParamRow = NumericParam | SwitchParam;

const SUFFIX: Partial<Record<ParamUnit, string>> = { pips: 'pips', USD: '$', '%': '%' };

const NEEDS_BREAKEVEN: readonly NumberParamKey[] = ['breakeven_usd', 'breakeven_plus_usd'];

/** The fourteen parameters in the order they are shown and sent, drawn from the contract's table. */
export const PARAM_ROWS: readonly ParamRow[] = PARAMS.map((param): ParamRow => {
  if (param.kind === 'switch') {
    return {
      kind: 'switch',
      key: param.key,
      section: param.section,
      label: param.label,
      saved: param.whileRunning,
    };
  }
  return {
    kind: param.whole ? 'whole' : 'decimal',
    key: param.key,
    section: param.section,
    label: param.zeroIsAuto ? `${param.label} (0=Auto)` : param.label,
    suffix: SUFFIX[param.unit],
    saved: param.whileRunning,
    needsBreakeven: NEEDS_BREAKEVEN.includes(param.key) || undefined,
  };
});

/** What the screen holds: the texts of the numeric fields and the switch state. */
export type ParamValues = ParamTexts;

/** The table's defaults: what stands when the server's status carries no parameters. */
export function defaultValues(): ParamValues {
  const texts = Object.fromEntries(
    PARAMS.flatMap((param) => (param.kind === 'number' ? [[param.key, text(param.default)]] : [])),
  ) as Record<NumberParamKey, string>;
  return { texts, useBreakeven: true };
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
