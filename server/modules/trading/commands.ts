/*
 * Admin commands that publish or clear one notice and push a single account's simulated market
 * ahead. Handlers receive the words typed after the command name, return one line of text as the
 * reply, and report bad input by throwing CommandError. The notice sits in a single setting, so a
 * new broadcast replaces the one before it.
 */
import type { Ctx } from '../../core/context';
import { CommandError, type Command } from '../../core/module';
import { broadcastPublished } from '../notifications';

import { forwardMarket } from './rules';
import { userIdByEmail } from './store';

function userByEmail(ctx: Ctx, email: string | undefined): number {
  if (!email) throw new CommandError('Name the account by its e-mail.');
  const id = userIdByEmail(ctx, email.trim());
  if (id === undefined) throw new CommandError(`No account ${email}`);
  return id;
}

/** Lets the market of the account with this e-mail run `minutes` of simulated time ahead. */
export function simForward(
  ctx: Ctx,
  email: string | undefined,
  minutes: string | number | undefined,
): string {
  const n = Number(minutes);
  // Number(undefined) is NaN, so a missing value fails here as well. The bounds let 0.5 and 43200
  // (60 * 24 * 30) through and turn away 0 and 43201.
  if (!Number.isFinite(n) || n <= 0 || n > 60 * 24 * 30)
    throw new CommandError('minutes must be a number from 0 to 43200');
  const userId = userByEmail(ctx, email);
  if (!forwardMarket(ctx, userId, n)) throw new CommandError(`${email} has no MT5 account linked`);
  return `The market of ${email} ran ${n} minute(s) ahead.`;
}

export const commands: Record<string, Command> = {
  broadcast: {
    usage: 'broadcast <msg_type> <title> <message>  show a notice on every dashboard opened from now on',
    // The title is a single argument; the remaining words are joined by single spaces, so the
    // message needs no quotes.
    run(ctx, [msgType, title, ...words]) {
      const message = words.join(' ');
      if (!msgType || !title || !message) {
        throw new CommandError(
          'Usage: broadcast <msg_type> <title> <message> (alert, maintenance or any other kind)',
        );
      }
      ctx.settings.set('SANDBOX_BROADCAST', JSON.stringify({ msg_type: msgType, title, message }));
      broadcastPublished(ctx, title, message);
      return `Broadcast active: [${msgType}] ${title}`;
    },
  },
  'broadcast-clear': {
    usage: 'broadcast-clear            end the active broadcast',
    run(ctx) {
      ctx.settings.set('SANDBOX_BROADCAST', '');
      return 'No broadcast active.';
    },
  },
  'sim-forward': {
    usage: "sim-forward <email> <minutes>  let that account's market run that much simulated time ahead now",
    run(ctx, [email, minutes]) {
      return simForward(ctx, email, minutes);
    },
  },
};
