import type { LinkedAccount } from '@/core/data/models';
import { money } from '@/core/format';

export interface DetailRow {
  label: 'Broker' | 'Balance' | 'Equity' | 'Leverage' | 'Currency';
  value: string;
}

// A balance of 0 is a real balance, so only a value that is not a number falls back.
const dollars = (amount: number | null) => (amount === null ? '-' : `$${money(amount)}`);

/** The rows of the account details card, from the connect reply and the broker field's text. */
export function detailRows(info: LinkedAccount, brokerText: string): DetailRow[] {
  const typedBroker = brokerText.trim() === '' ? '-' : brokerText;
  return [
    { label: 'Broker', value: info.broker || typedBroker },
    { label: 'Balance', value: dollars(info.balance) },
    { label: 'Equity', value: dollars(info.equity) },
    { label: 'Leverage', value: `1:${info.leverage || '-'}` },
    { label: 'Currency', value: info.currency || 'USD' },
  ];
}
