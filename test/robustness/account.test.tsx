/*
 * Renders the profile, subscription and referral screens against generated server replies, and
 * expects the data with its fallbacks or a failure text. `replyOf` serves a generated outcome and
 * `seenOf` gives the same body as the app receives it, so the expected texts are worked out from
 * what the screen really got. The generated bodies mix plausible values with junk, and where no
 * exact text is promised a test asserts nothing about it. Such values still count, because `check`
 * fails a run on a render error or any console complaint.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { SectionList } from 'react-native';

import { COLORS } from '@/theme';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { ReferralScreen } from '@/screens/account/ReferralScreen';
import { SubscriptionScreen } from '@/screens/account/SubscriptionScreen';

import { alerts, lastAlert } from '../fakes/alert';
import { installFakeServer } from '../fakeServer';
import { fakeNavigation } from '../render';

import {
  aroundShown,
  check,
  expectFailureAlert,
  expectQuiet,
  fieldValue,
  settle,
  shows,
  watchConsole,
} from './harness';
import {
  body,
  DEEP_LIST,
  credentialFailure,
  failure,
  field,
  DEEP_RECORD,
  LONG_TEXT,
  oddNumber,
  oddText,
  outcome,
  replyOf,
  seenOf,
  shaped,
} from './junk';
import { expectText, fieldOf, isPresent, isRecord, isText, moneyOf } from './oracles';
import { itemAt } from '../must';

// babel-jest lifts this above the imports, so the screens load with the mock in place. They are
// rendered here without a router and count as focused throughout.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

watchConsole();

describe('the profile under any reply', () => {
  // Any key may be missing or hold junk. The listed values make the interesting cases frequent:
  // 'Active' beside 'active', a login as number and as text, and a date that cannot be parsed.
  const profile = body(
    shaped({
      name: field(fc.constant('Ada')),
      email: field(fc.constant('ada@example.test')),
      phone: field(oddText),
      subscription_status: field(fc.constantFrom('active', 'Active', 'expired')),
      mt5_login: field(fc.constantFrom(5012345, '5012345')),
      mt5_server: field(oddText),
      broker_name: field(oddText),
      created_at: field(fc.constantFrom('2024-01-15T14:30:00Z', 'yesterday')),
      total_trades: field(oddNumber),
      total_profit: field(oddNumber),
    }),
  );

  it('shows the card and the personal information with their fallbacks, or the failure', async () => {
    await check(outcome(profile), async (answer, server) => {
      server.on('GET', '/api/user/profile', replyOf(answer));
      render(<ProfileScreen navigation={fakeNavigation()} />);
      await settle();
      // Compared both ways: the failure text must appear for a failed request and must not appear
      // for a 200, however odd its body.
      expect(shows('Could not load your profile')).toBe('failed' in answer);
      if ('failed' in answer) {
        if (answer.failed.message !== null) expect(shows(answer.failed.message)).toBe(true);
        expect(shows('No Subscription')).toBe(false);
        return;
      }
      const got = seenOf(answer, {});
      const name = fieldOf(got, 'name');
      // A name that passes `isPresent` but not `isText` gets no expectation; the screen only has
      // to survive it.
      if (isText(name)) expect(shows(name)).toBe(true);
      if (!isPresent(name)) expect(shows('Zentrova User')).toBe(true);
      // The match is exact, so 'Active' and 'expired' both read as 'No Subscription'.
      const active = fieldOf(got, 'subscription_status') === 'active';
      expect(shows(active ? 'Active Subscription' : 'No Subscription')).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'Personal Information' }));
      await settle(2);
      // Each null stands for the value drawn after its label, so `rows` holds five texts in the
      // order of the keys below. The labels must follow one another without gaps for the pattern
      // to match.
      const rows = aroundShown([
        'Name',
        null,
        'Email',
        null,
        'Phone',
        null,
        'MT5 Login',
        null,
        'MT5 Server',
        null,
      ]);
      // Paired by index with the keys on the next line: index 3 is `mt5_login`, the one with its
      // own wording.
      const fallbacks = ['N/A', 'N/A', 'N/A', 'Not connected', 'N/A'];
      ['name', 'email', 'phone', 'mt5_login', 'mt5_server'].forEach((key, i) => {
        const value = fieldOf(got, key);
        if (isText(value)) expect(itemAt(rows, i).text).toBe(value);
        if (!isPresent(value)) expect(itemAt(rows, i).text).toBe(fallbacks[i]);
      });
      const totals = aroundShown(['Account Created', null, 'Total Trades', null, 'Total Profit', null]);
      const [created, trades, profit] = [itemAt(totals, 0), itemAt(totals, 1), itemAt(totals, 2)];
      const createdAt = fieldOf(got, 'created_at');
      // Neither a record, a list, a boolean nor a missing value can be a date. Other texts and
      // numbers are left open, except 'yesterday'.
      if (typeof createdAt !== 'string' && typeof createdAt !== 'number') expect(created.text).toBe('N/A');
      if (createdAt === 'yesterday') expect(created.text).toBe('N/A');
      if (!isPresent(fieldOf(got, 'total_trades'))) expect(trades.text).toBe('0');
      const total = fieldOf(got, 'total_profit');
      expectText(profit.text.replace(/^\$/, ''), moneyOf(isPresent(total) ? total : 0));
      // The colour is judged by the drawn text and not by the raw number, so sign and colour
      // cannot disagree: a text starting with '$-' must be red, any other green.
      expect(profit.color).toBe(profit.text.startsWith('$-') ? COLORS.accentRed : COLORS.accentGreen);
      expect(alerts).toEqual([]);
    });
  });

  it('reports a failed password change with its message and keeps both texts', async () => {
    const typed = fc.tuple(
      fc.string({ minLength: 1, maxLength: 12 }),
      fc.string({ minLength: 6, maxLength: 12 }),
    );
    // `credentialFailure` includes 401, which on this form must show as a message like the other
    // statuses.
    await check(fc.tuple(typed, credentialFailure), async ([[current, next], failed], server) => {
      // An empty profile loads with fallbacks, so the only alert can come from the password
      // request.
      server
        .on('GET', '/api/user/profile', { body: {} })
        .on('POST', '/api/auth/change-password', failed.reply);
      render(<ProfileScreen navigation={fakeNavigation()} />);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
      fireEvent.changeText(screen.getByLabelText('Current Password'), current);
      fireEvent.changeText(screen.getByLabelText('New Password'), next);
      fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
      await settle();
      expectFailureAlert('Error', failed);
      // Both fields keep what was typed, so another try needs no retyping.
      expect([fieldValue('Current Password'), fieldValue('New Password')]).toEqual([current, next]);
    });
  });
});

/** Whether a failed reply still carries a JSON body (which the public settings read takes as it is). */
function parsesAsJson(reply: unknown): boolean {
  // A network error has no `raw` and gives false. So does an empty text, which `JSON.parse`
  // rejects, while 'null' parses and gives true.
  const raw = (reply as { raw?: unknown }).raw;
  if (typeof raw !== 'string') return false;
  try {
    JSON.parse(raw);
    return true;
  } catch {
    return false;
  }
}

describe('the subscription under any reply', () => {
  // `field()` without arguments yields junk only, so `expiry` is there to upset the screen and no
  // expectation reads it.
  const subscription = outcome(body(shaped({ status: field(fc.constant('active')), expiry: field() })));
  const profile = outcome(
    body(shaped({ mt5_server: field(fc.constantFrom('Broker-Demo', 'TRIAL-1', 'Live-3')) })),
  );
  const settings = outcome(
    body(
      shaped({
        subscription_price: field(fc.constantFrom(149, 0, '0', 99.5)),
        profit_target: field(fc.constant(750)),
      }),
    ),
  );

  it('shows the status and the plan, falling back to 99 and 500 for a plan without a price, or the failure', async () => {
    await check(fc.tuple(subscription, profile, settings), async ([sub, prof, set], server) => {
      server
        .on('GET', '/api/subscription', replyOf(sub))
        .on('GET', '/api/user/profile', replyOf(prof))
        .on('GET', '/api/settings/subscription', replyOf(set));
      render(<SubscriptionScreen navigation={fakeNavigation()} />);
      await settle(40);
      // The settings are read whatever their status; only no reply or one that is not JSON fails them.
      const settingsFailed =
        'failed' in set && ('networkError' in set.failed.reply || !parsesAsJson(set.failed.reply));
      // One failed read of the three is enough to replace the whole screen, so no status, plan or
      // pay button may remain.
      if ('failed' in sub || 'failed' in prof || settingsFailed) {
        expect(shows('Could not load your subscription')).toBe(true);
        for (const text of ['ACTIVE', 'INACTIVE', 'FREE (Demo)', 'ZENTROVA PRO'])
          expect(shows(text)).toBe(false);
        expect(shows(/^Pay /)).toBe(false);
        expect(alerts).toEqual([]);
        return;
      }
      const active = fieldOf(seenOf(sub, {}), 'status') === 'active';
      const serverName = fieldOf(seenOf(prof, {}), 'mt5_server');
      const demo = typeof serverName === 'string' && /demo|trial/i.test(serverName);
      // An active subscription wins over a demo server: 'active' with 'Broker-Demo' shows
      // 'ACTIVE'. The plan card below depends on the server name alone and stays hidden in that
      // case.
      expect(shows(active ? 'ACTIVE' : demo ? 'FREE (Demo)' : 'INACTIVE')).toBe(true);
      expect(shows('ZENTROVA PRO')).toBe(!demo);

      // The cast holds because network errors and unparsable bodies have returned above; what is
      // left of the failures has JSON in `raw`.
      const plan = 'failed' in set ? JSON.parse((set.failed.reply as { raw: string }).raw) : seenOf(set, {});
      const price = fieldOf(plan, 'subscription_price');
      // A price of '0' as text counts as no price. Price and target then fall back together, so {
      // subscription_price: '0', profit_target: 750 } still shows $99 and $500.
      const usable = isRecord(plan) && isPresent(price) && price !== '0';
      if (!demo && !active) {
        if (!usable) expect(shows('Pay $99 USDT')).toBe(true);
        // Exact wording is expected only for safe integers, such as 149 giving 'Pay $149 USDT';
        // 99.5 or 1e308 only has to be drawn without complaint.
        if (usable && typeof price === 'number' && Number.isSafeInteger(price))
          expect(shows(`Pay $${price} USDT`)).toBe(true);
        const target = fieldOf(plan, 'profit_target');
        if (!usable) expect(shows('Profit Target: $500')).toBe(true);
        // The 500 belongs to the fallback plan as a whole: with { subscription_price: 149 } and no
        // target, nothing follows the dollar sign.
        if (usable && target === undefined) expect(shows('Profit Target: $')).toBe(true);
      }
      expect(alerts).toEqual([]);
    });
  });

  const payment = outcome(
    body(
      shaped({ invoice_url: field(fc.constantFrom('https://pay.example.test/i/1', 'javascript:alert(1)')) }),
    ),
  );
  it('opens a payment page only for a web address, and reports everything else', async () => {
    await check(payment, async (answer, server) => {
      // Three empty bodies give an inactive, non-demo account on the fallback plan, which is why
      // the button's name is known to be 'Pay $99 USDT'.
      server
        .on('GET', '/api/subscription', { body: {} })
        .on('GET', '/api/user/profile', { body: {} })
        .on('GET', '/api/settings/subscription', { body: {} })
        .on('POST', '/api/payments/create', replyOf(answer));
      render(<SubscriptionScreen navigation={fakeNavigation()} />);
      await settle(40);
      fireEvent.press(screen.getByRole('button', { name: 'Pay $99 USDT' }));
      await settle();
      if ('failed' in answer) {
        expectFailureAlert('Error', answer.failed);
      } else {
        const url = fieldOf(seenOf(answer, {}), 'invoice_url');
        // Any letter case and outer blanks are accepted, but the scheme must be http or https and
        // no blank may stand inside. 'javascript:alert(1)' fails this and must end in the error
        // alert.
        const page = typeof url === 'string' && /^https?:\/\/\S+$/i.test(url.trim());
        expect(alerts.map((a) => a.title)).toEqual([page ? 'Payment' : 'Error']);
        if (!page) expect(lastAlert()?.message).toBe('Could not create payment. Try again.');
      }
      // The button must be released after success and failure alike, or no second attempt could be
      // made.
      expect(screen.getByRole('button', { name: 'Pay $99 USDT' }).props.accessibilityState?.busy).toBe(false);
    });
  });

  // `field` wraps the list, each entry and each value, so an entry can itself be null, a text or a
  // list.
  const payments = outcome(
    body(
      shaped({
        payments: field(
          fc.array(
            field(
              shaped({
                payment_id: field(fc.constant('p-1')),
                amount_usd: field(oddNumber),
                status: field(),
              }),
            ),
            { maxLength: 3 },
          ),
        ),
      }),
    ),
  );
  it('lists every payment with its fallbacks, no history, or the one failure text, and never an alert', async () => {
    await check(payments, async (answer, server) => {
      server
        .on('GET', '/api/subscription', { body: {} })
        .on('GET', '/api/user/profile', { body: {} })
        .on('GET', '/api/settings/subscription', { body: {} })
        .on('GET', '/api/payments', replyOf(answer));
      render(<SubscriptionScreen navigation={fakeNavigation()} />);
      await settle(40);
      fireEvent.press(screen.getByRole('button', { name: 'View Payment History' }));
      await settle();
      const list = fieldOf(seenOf(answer, {}), 'payments');
      expect(alerts).toEqual([]);
      const rows = screen.queryAllByTestId('payment-row');
      if ('failed' in answer) expect(shows('Could not fetch payments.')).toBe(true);
      else if (!Array.isArray(list) || list.length === 0) expect(shows('No payment history yet.')).toBe(true);
      else {
        // An entry that is null or a text still gets its row; none may be dropped.
        expect(rows).toHaveLength(list.length);
        // `shows` searches the whole screen and cannot tell rows apart, so a fallback is expected
        // only when every entry lacks the value.
        if (list.every((p) => !isPresent(fieldOf(p, 'status')))) expect(shows('pending')).toBe(true);
        if (list.every((p) => !isPresent(fieldOf(p, 'amount_usd')))) expect(shows('$0')).toBe(true);
      }
    });
  });
});

describe('the referral programme under any reply', () => {
  // `tie` makes members hold members. Ids are only 1 or 2, so siblings often share one, and a
  // duplicate React key would fail the run.
  const member = fc.letrec<{ member: unknown }>((tie) => ({
    member: field(
      shaped({
        id: field(fc.integer({ min: 1, max: 2 })),
        name: field(fc.constant('Bea')),
        subscription: field(fc.constant('active')),
        code: field(fc.constantFrom('ZENA', 'ZENB')),
        earnings: field(oddNumber),
        children: field(fc.array(tie('member'), { maxLength: 2 })),
      }),
    ),
  })).member;
  // The balances 10 and 9.99 lie on either side of the limit for withdrawing.
  const stats = outcome(
    body(
      shaped({
        referral_code: field(fc.constant('ZEN42')),
        total_earned: field(oddNumber),
        available_balance: field(oddNumber, fc.constantFrom(10, 9.99, 1000)),
        total_withdrawn: field(oddNumber),
        direct_referrals: field(oddNumber),
      }),
    ),
  );
  const team = outcome(body(shaped({ team: field(fc.array(member, { maxLength: 3 })) })));
  const withdrawals = outcome(
    body(
      shaped({
        withdrawals: field(
          fc.array(
            field(
              shaped({
                id: field(fc.integer({ min: 1, max: 2 })),
                amount: field(oddNumber, fc.constantFrom('25', '12abc')),
                created_at: field(fc.constant('2024-01-15T14:30:00Z')),
                status: field(fc.constantFrom('completed', 'paid', 'pending', 'rejected')),
              }),
            ),
            { maxLength: 3 },
          ),
        ),
      }),
    ),
  );

  it('shows the code, figures, team and history with their fallbacks, or the failure view alone', async () => {
    await check(fc.tuple(stats, team, withdrawals), async ([s, t, w], server) => {
      server
        .on('GET', '/api/referral/stats', replyOf(s))
        .on('GET', '/api/referral/team', replyOf(t))
        .on('GET', '/api/referral/withdrawals', replyOf(w));
      render(<ReferralScreen navigation={fakeNavigation()} />);
      await settle(40);
      expect(shows('Referral Program')).toBe(true);
      // A failed withdrawals read is not part of this condition: the page still loads and just has
      // no history.
      if ('failed' in s || 'failed' in t) {
        const failed = 'failed' in s ? s.failed : (t as { failed: { message: string | null } }).failed;
        expect(shows('Could not load the referral programme')).toBe(true);
        // When both reads fail, either message may be the one shown, so it is checked only when
        // exactly one failed.
        if (failed.message !== null && !('failed' in s && 'failed' in t))
          expect(shows(failed.message)).toBe(true);
        expect(shows('YOUR REFERRAL CODE')).toBe(false);
        expect(shows('No referrals yet')).toBe(false);
        // The history is requested only after the stats and the team have loaded.
        expect(server.calls('GET', '/api/referral/withdrawals')).toHaveLength(0);
        return;
      }
      const got = seenOf(s, {});
      const code = fieldOf(got, 'referral_code');
      if (isText(code)) expect(shows(code)).toBe(true);
      if (!isPresent(code)) expect(shows('Generating...')).toBe(true);
      const available = fieldOf(got, 'available_balance');
      // Balances sent as text get no expectation. Anything else that is not a finite number counts
      // as 0, so Infinity hides the button while 10 shows it.
      if (typeof available !== 'string') {
        const amount = typeof available === 'number' && Number.isFinite(available) ? available : 0;
        expect(shows('Withdraw Earnings')).toBe(amount >= 10);
      }
      const members = fieldOf(seenOf(t, {}), 'team');
      // (A failed team read is a failed load, above: it never reads as no team.)
      expect(shows('No referrals yet')).toBe(!(Array.isArray(members) && members.length > 0));
      const history = fieldOf(seenOf(w, {}), 'withdrawals');
      // After a failed read `seenOf` gives {}, so no heading is expected, and no alert either.
      expect(shows('Withdrawal History')).toBe(Array.isArray(history) && history.length > 0);
      expect(alerts).toEqual([]);
    });
  });

  it('draws a team as deep as the data goes', async () => {
    let chain: unknown = { id: 'last', name: 'Deepest' };
    // 300 levels above the deepest member, and a member whose children are lists in lists (one empty card).
    for (let depth = 0; depth < 300; depth += 1) chain = { id: depth, name: `L${depth}`, children: [chain] };
    // A single fixed case needs no `check`, so `expectQuiet` at the end looks at the console
    // instead. The withdrawals are a record where a list belongs.
    installFakeServer()
      .on('GET', '/api/referral/stats', { body: { referral_code: LONG_TEXT, available_balance: 1e308 } })
      .on('GET', '/api/referral/team', { body: { team: [chain, { children: DEEP_LIST }] } })
      .on('GET', '/api/referral/withdrawals', { body: { withdrawals: DEEP_RECORD } });
    render(<ReferralScreen navigation={fakeNavigation()} />);
    await settle(40);
    // The list draws a window at a time: the first members are drawn, and every member is in the list, the
    // deepest last at its depth.
    expect(screen.getByText('L299')).toBeTruthy();
    // Rows outside the drawn window cannot be found on screen, so the data is read from the list's
    // own props.
    const sections = screen.UNSAFE_getByType(SectionList).props.sections as {
      data: { kind: string; depth?: number; member?: { name: string } }[];
    }[];
    const members = sections.flatMap((section) => section.data).filter((row) => row.kind === 'member');
    // The chain gives 301 members, the second team entry one, and its single child, itself a list,
    // one more: 303. L299 is outermost at depth 0, so 'Deepest' has index 300 and depth 300.
    expect(members).toHaveLength(303);
    expect(members.map((row) => [row.member?.name, row.depth])[300]).toEqual(['Deepest', 300]);
    expectQuiet();
  });

  it('reports a failed withdrawal with its message and keeps both texts', async () => {
    // Amounts stay within the balance of 1000 served below, and addresses keep at least 20
    // characters after trimming, so the request goes out and the alert is about its reply.
    const typed = fc.tuple(
      fc.integer({ min: 10, max: 1000 }).map(String),
      fc.string({ minLength: 20, maxLength: 40 }).filter((a) => a.trim().length >= 20),
    );
    await check(fc.tuple(typed, failure), async ([[amount, address], failed], server) => {
      server
        .on('GET', '/api/referral/stats', { body: { referral_code: 'ZEN42', available_balance: 1000 } })
        .on('GET', '/api/referral/team', { body: { team: [] } })
        .on('GET', '/api/referral/withdrawals', { body: { withdrawals: [] } })
        .on('POST', '/api/referral/withdraw', failed.reply);
      render(<ReferralScreen navigation={fakeNavigation()} />);
      await settle(40);
      fireEvent.press(screen.getByRole('button', { name: 'Withdraw Earnings' }));
      fireEvent.changeText(screen.getByLabelText('Amount (USD)'), amount);
      fireEvent.changeText(screen.getByLabelText('BEP20 Wallet Address'), address);
      fireEvent.press(screen.getByRole('button', { name: 'Withdraw USDT' }));
      await settle();
      expectFailureAlert('Error', failed);
      // The address is compared untrimmed: the field must hold exactly what was typed, outer
      // blanks included.
      expect([fieldValue('Amount (USD)'), fieldValue('BEP20 Wallet Address')]).toEqual([amount, address]);
      // The submit button is still there, so the form stays open after the failure.
      expect(shows('Withdraw USDT')).toBe(true);
    });
  });
});
