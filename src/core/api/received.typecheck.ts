// Checked by `npm run typecheck` only (nothing imports it): the replies' types let readers ask for the
// fields the server sends and nothing else, and keep every value behind a reader.
import { isTrue, list, num, record, text } from '@/core/format';

import type { ApiService } from './ApiService';

export async function readersFollowTheContract(api: ApiService): Promise<string[]> {
  const payments = list(record(await api.getPayments()).payments);
  const first = record(payments[0]);
  // @ts-expect-error the server sends no such field
  void first.amount;
  // @ts-expect-error a value may be anything, so it is never used as it comes
  void first.amount_usd?.toFixed(2);

  const status = record(await api.getAlgoStatus());
  // @ts-expect-error compared only through a reader
  void (status.is_running === true);
  const running = isTrue(status.is_running);

  const info = record(await api.getAccountInfo());
  return [text(first.payment_id), String(num(first.amount_usd)), String(running), text(info.currency)];
}
