import type { Command } from '../../module';

import { listUsers } from './store';

export const commands: Record<string, Command> = {
  users: {
    usage: 'users                      list accounts (id, e-mail, name, subscription, referral code)',
    run(ctx) {
      const rows = listUsers(ctx);
      return rows.length
        ? rows
            .map((u) => `${u.id}\t${u.email}\t${u.name}\t${u.subscription_status}\t${u.referral_code}`)
            .join('\n')
        : 'No accounts.';
    },
  },
};
