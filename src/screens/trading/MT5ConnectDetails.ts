import { money, num, presentText, type JsonRecord } from '@/core/format';

export interface DetailRow {
  label: 'Broker' | 'Balance' | 'Equity' | 'Leverage' | 'Currency';
  value: string;
}

// A balance of 0 is a real balance, so only a value that is not a number falls back.
const dollars = (value: unknown) => {
  const amount = num(value, Number.NaN);
  return Number.isNaN(amount) ? '-' : `$${money(amount)}`;
};

/** The rows of the account details card, from the held record and the broker field's text. */
export function detailRows(info: JsonRecord, brokerText: string): DetailRow[] {
  const typedBroker = brokerText.trim() === '' ? '-' : brokerText;
  return [
    { label: 'Broker', value: presentText(info.broker, typedBroker) },
    { label: 'Balance', value: dollars(info.balance) },
    { label: 'Equity', value: dollars(info.equity) },
    { label: 'Leverage', value: `1:${presentText(info.leverage, '-')}` },
    { label: 'Currency', value: presentText(info.currency, 'USD') },
  ];
}
