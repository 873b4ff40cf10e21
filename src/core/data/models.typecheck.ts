// Checked by `npm run typecheck` only (nothing imports it): screens hold typed models, read once at the
// edge, so a misspelt field or a raw reply's field name does not compile.
import type { ReplyOf } from '@/core/api/received';

import {
  readTrades,
  type AccountSummary,
  type AlgoStatus,
  type Profile,
  type TicketConversation,
} from './models';
import type { Read } from './useRead';

export function modelsAreTyped(
  status: Read<AlgoStatus>,
  account: AccountSummary,
  profile: Profile,
  ticket: TicketConversation,
  reply: ReplyOf<'GET /api/account/history'>,
): string[] {
  // @ts-expect-error no such field: a misspelling
  void status.value?.runing;
  // @ts-expect-error the model has its own names, not the reply's
  void status.value?.is_running;
  // @ts-expect-error a model's value is typed: a number is no text
  const balance: string = account.balance;
  // @ts-expect-error no such field
  void profile.mt5_login;
  // @ts-expect-error replies are read by the readers, never held as they come
  const held: TicketConversation = { replies: [] };

  const trades = readTrades(reply);
  // @ts-expect-error no such field on a trade
  void trades[0]?.proft;

  const running: boolean = status.value?.running ?? false;
  return [String(running), String(account.balance), profile.mt5Login, ticket.subject, balance, String(held)];
}
