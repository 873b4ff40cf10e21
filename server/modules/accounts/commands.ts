/*
 * Defines the admin command that prints the accounts in tab-separated columns, with a short notice
 * for when there are none.
 */
import { listing, type Command } from '../../core/module';

import { listUsers } from './store';

export const commands: Record<string, Command> = {
  users: {
    usage: 'users                      list accounts (id, e-mail, name, subscription, referral code)',
    run(ctx) {
      const rows = listUsers(ctx);
      return listing(
        rows,
        (u) => `${u.id}\t${u.email}\t${u.name}\t${u.subscription_status}\t${u.referral_code}`,
        'No accounts.',
      );
    },
  },
};
