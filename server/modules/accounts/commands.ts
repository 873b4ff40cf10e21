/*
 * Lists the newest accounts for an admin as tab-separated fields, read through latestUsers in the
 * store.
 */
import { listing, rowCount, type Command } from '../../core/module';

import { latestUsers } from './store';

export const commands: Record<string, Command> = {
  users: {
    usage:
      'users [count]              list the newest accounts (id, e-mail, name, subscription, referral code)',
    run(ctx, [count]) {
      const { rows, total } = latestUsers(ctx, rowCount(count));
      // The total counts the whole users table, so it can exceed the rows passed here.
      return listing(
        rows,
        (u) => `${u.id}\t${u.email}\t${u.name}\t${u.subscription_status}\t${u.referral_code}`,
        'No accounts.',
        total,
      );
    },
  },
};
