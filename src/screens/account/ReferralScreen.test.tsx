/*
 * Drives the referral screen as a user would, against a fake server, and checks both what is drawn
 * and which requests went out. Most tests set the replies, render through one helper that waits
 * for the load, then press, type or pull to refresh. The order matters throughout: a reply has to
 * be registered before the step that triggers its request. The groups follow the page: loading and
 * refreshing, the code card, the withdrawal history, the commissions with the team tree, and the
 * withdrawal dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { websitePage } from '@/config';
import { api, RequestError } from '@/core/api';
import { diagnosticEntries } from '@/platform/log';
import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { lastAlert } from '../../../test/fakes/alert';
import { clipboardState } from '../../../test/fakes/clipboard';
import { shared } from '../../../test/fakes/share';
import { fakeNavigation, flush } from '../../../test/render';

import { getStatusColor, REFERRAL_COLORS, ReferralScreen } from './ReferralScreen';
import { ancestor, defined, itemAt } from '../../../test/must';

// The programme's level colours as the design gives them, L1 first.
const PROGRAMME_COLORS = ['#7C3AED', '#10B981', '#3B82F6', '#FF9800', '#EF4444'];

/**
 * Replaced before each test, so replies and recorded calls do not carry over from one test to the
 * next.
 */
let server: FakeServer;

/**
 * Exactly 20 characters, the shortest address the dialog accepts.
 */
const ADDRESS_20 = '0x1234567890abcdef12';
/**
 * One character shorter, for the refused side of that limit.
 */
const ADDRESS_19 = ADDRESS_20.slice(0, 19);

beforeEach(() => {
  server = installFakeServer();
});

// The copy test switches to fake timers. Restoring them here, and not at its end, also covers a
// run in which one of its expectations fails.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The replies a test wants to differ from the defaults; those left out keep the helper's own.
 */
interface Setup {
  stats?: Reply;
  team?: Reply;
  withdrawals?: Reply;
}

/**
 * Renders the screen and waits until its first load is over. The default balance of 100 lies above
 * the minimum of 10, so the withdraw button is there unless a test lowers it. The default team and
 * history are empty.
 */
async function renderReferral({
  stats = { body: { referral_code: 'ZEN123', available_balance: 100 } },
  team = { body: { team: [] } },
  withdrawals = { body: { withdrawals: [] } },
}: Setup = {}) {
  // The earnings route is not among these: a test that needs earnings registers it before calling
  // this helper.
  server
    .on('GET', '/api/referral/stats', stats)
    .on('GET', '/api/referral/team', team)
    .on('GET', '/api/referral/withdrawals', withdrawals);
  const navigation = fakeNavigation();
  const view = render(<ReferralScreen navigation={navigation} />);
  // The load has two stages, since withdrawals are requested only after the statistics and the
  // team have succeeded; the wait has to reach past both.
  await act(() => flush(10));
  return { navigation, view };
}

/**
 * Calls the handler of the refresh control directly, as the test renderer has no pull gesture, and
 * waits for the reload inside act so that its state updates are applied.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await flush(10);
  });
}

/**
 * Flattening merges the style array, with later entries winning, into what is really drawn. The
 * lookup throws unless exactly one element has the text, so it also guards against duplicates.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('loading', () => {
  it('shows only a busy indicator until the first load ends, then the page', async () => {
    // Both first-stage requests are held open, which keeps the screen in its loading state for as
    // long as the test needs.
    server
      .on('GET', '/api/referral/stats', { pending: true })
      .on('GET', '/api/referral/team', { pending: true });
    render(<ReferralScreen navigation={fakeNavigation()} />);
    await act(() => flush());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Referral Program')).toBeNull();
    // Registered before the release, because the withdrawals request follows as soon as the two
    // held ones are answered.
    server.on('GET', '/api/referral/withdrawals', { body: { withdrawals: [] } });
    // One body answers both held requests, so it carries the code for the statistics and the list
    // for the team.
    await act(() => server.release({ body: { referral_code: 'ZEN123', team: [] } }));
    await act(() => flush(10));
    expect(screen.getByText('Referral Program')).toBeTruthy();
    expect(screen.getByText('ZEN123')).toBeTruthy();
  });

  it('shows the statistics with their fallbacks', async () => {
    await renderReferral({
      stats: {
        body: { referral_code: 'ZEN123', total_earned: 33, available_balance: '25.5', direct_referrals: 2 },
      },
    });
    expect(screen.getByText('$33.00')).toBeTruthy();
    // The balance arrives as the text '25.5' and is still shown as money. The match is on the
    // whole text, so the button's "Available: $25.50" does not count as a second one.
    expect(screen.getAllByText('$25.50')).toHaveLength(1);
    // The statistic that the reply leaves out falls back to zero; its orange colour, checked
    // below, tells which one it is.
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(colorOf('ZEN123')).toBe(REFERRAL_COLORS.gold);
    expect(colorOf('$0.00')).toBe(REFERRAL_COLORS.orange);
    expect(screen.getByText('No referrals yet')).toBeTruthy();
    expect(screen.queryByText('Withdrawal History')).toBeNull();
  });

  // Both cases send the same message, so one set of expectations serves whichever request fails.
  it.each<[string, Setup]>([
    ['the stats request fails', { stats: { status: 500, body: { detail: 'Stats unavailable' } } }],
    ['the team request fails', { team: { status: 500, body: { detail: 'Stats unavailable' } } }],
  ])(
    'a failed first load: the failure, its message and Try Again, and no withdrawals asked for (%s)',
    async (_case, setup) => {
      const { navigation } = await renderReferral(setup);
      expect(screen.getByText('Could not load the referral programme')).toBeTruthy();
      expect(screen.getByText('Stats unavailable')).toBeTruthy();
      expect(screen.queryByText('YOUR REFERRAL CODE')).toBeNull();
      expect(screen.queryByText('No referrals yet')).toBeNull();
      // The second stage must not start when the first one failed.
      expect(server.calls('GET', '/api/referral/withdrawals')).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(navigation.goBack).toHaveBeenCalled();

      // Both routes are set again, whichever of them failed, so that the retry can succeed.
      server
        .on('GET', '/api/referral/stats', { body: { referral_code: 'ZEN123', available_balance: 100 } })
        .on('GET', '/api/referral/team', { body: { team: [] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await act(() => flush(10));
      expect(screen.queryByText('Could not load the referral programme')).toBeNull();
      expect(screen.getByText('ZEN123')).toBeTruthy();
      // A single call in total: the failed load made none, and the retry made the first.
      expect(server.calls('GET', '/api/referral/withdrawals')).toHaveLength(1);
    },
  );

  it('reads "Request failed" for a failure without a message', async () => {
    // Rejects the first call alone, with an error that brings no message, so the screen has to
    // supply its own words.
    jest.spyOn(api, 'getReferralStats').mockRejectedValueOnce(new RequestError(''));
    await renderReferral();
    expect(screen.getByText('Request failed')).toBeTruthy();
  });

  // Goes through three pulls on one screen: the statistics fail, then the team and the history
  // fail, then the notice goes away. What was loaded first has to survive the first two.
  it('on refresh: a failed request keeps the cards and says "Could not refresh", the next success removes it', async () => {
    await renderReferral({
      team: { body: { team: [{ id: 1, name: 'Bob', code: 'BOB1' }] } },
      withdrawals: { body: { withdrawals: [{ id: 1, amount: 12 }] } },
    });
    // Only this route changes; the team and the history go on answering as before.
    server.on('GET', '/api/referral/stats', { networkError: true });
    await pullToRefresh();
    const lost = 'Could not refresh: Cannot connect to server. Check your internet connection.';
    expect(screen.getByText(lost)).toBeTruthy();
    expect(screen.getByText('ZEN123')).toBeTruthy();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('$12.00')).toBeTruthy();

    // The statistics recover here, so the notice expected next must come from the other requests.
    server
      .on('GET', '/api/referral/stats', { body: { referral_code: 'ZEN123', available_balance: 100 } })
      .on('GET', '/api/referral/team', { status: 500, body: {} })
      .on('GET', '/api/referral/withdrawals', { status: 500, body: {} });
    await pullToRefresh();
    // A failed team request keeps the team it showed (not "No referrals yet"); so does the history.
    expect(screen.getByText('Could not refresh: Request failed')).toBeTruthy();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('$12.00')).toBeTruthy();

    // The history still answers with a failure in this third pull. The notice disappears all the
    // same, so a failed history request alone does not raise it.
    server.on('GET', '/api/referral/team', { body: { team: [] } });
    await pullToRefresh();
    expect(screen.queryByText(/^Could not refresh/)).toBeNull();
    // Now the team is really empty, by a successful answer, and the empty text is right where it
    // was wrong after a failure.
    expect(screen.getByText('No referrals yet')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('code card', () => {
  // Without a code the card shows "Generating..." and both buttons stay on the page, so it is
  // their handlers that have to do nothing: no copy, no share and no "Copied!" label.
  it('does nothing without a code', async () => {
    await renderReferral({ stats: { body: { available_balance: 5 } } });
    expect(screen.getByText('Generating...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Code' }));
    fireEvent.press(screen.getByRole('button', { name: 'Share Link' }));
    await act(() => flush());
    expect(clipboardState.copies).toBe(0);
    expect(shared).toEqual([]);
    expect(screen.getByText('Copy Code')).toBeTruthy();
  });

  // The code appears twice in the message, and only the link has it escaped: "&" becomes %26 and
  // the space %20. Left as it is, the "&" would end the ref parameter, and the link would carry
  // just "A".
  it('shares the three-paragraph message with the code escaped in the link', async () => {
    await renderReferral({ stats: { body: { referral_code: 'A&B C' } } });
    fireEvent.press(screen.getByRole('button', { name: 'Share Link' }));
    await act(() => flush());
    expect(shared).toEqual([
      'Join Zentrova - AI Powered Gold Trading!\n\n' +
        'Use my referral code: A&B C\n\n' +
        `Register here: ${websitePage('/register')}?ref=A%26B%20C`,
    ]);
  });

  // Measured from the first copy: the second comes at 1000 ms, the label still reads "Copied!" at
  // 1999 ms and is back at 2000 ms. The second copy is then only one second old, so it does not
  // extend the time.
  it('reads "Copied!" for 2 s per copy; the first timer to run out restores the label', async () => {
    await renderReferral();
    // Switched on after the page has loaded, so the load runs on real timers and only the label's
    // delay is controlled by the test.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Code' }));
    await act(() => flush());
    expect(clipboardState.text).toBe('ZEN123');
    expect(screen.getByText('Copied!')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // The button is found under its changed name, which shows that the label is also what a screen
    // reader gets.
    fireEvent.press(screen.getByRole('button', { name: 'Copied!' }));
    await act(() => flush());
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(screen.getByText('Copied!')).toBeTruthy();
    // This last millisecond completes the 2000 since the first press.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Copy Code')).toBeTruthy();
  });

  it('does not claim a copy the clipboard refused', async () => {
    await renderReferral();
    clipboardState.refuse = true;
    // The log may already hold entries from earlier work, so only what comes after this position
    // is compared.
    const logged = diagnosticEntries().length;
    fireEvent.press(screen.getByRole('button', { name: 'Copy Code' }));
    await act(() => flush());
    expect(screen.queryByText('Copied!')).toBeNull();
    expect(
      diagnosticEntries()
        .slice(logged)
        .map((entry) => entry.text),
    ).toEqual(['copy failed']);
  });
});

describe('withdrawal history', () => {
  // The comparison is exact, so the capitalised 'Rejected' is an unknown status like undefined or
  // 7 and gets the muted colour instead of the red one.
  it.each([
    ['completed', REFERRAL_COLORS.green],
    ['paid', REFERRAL_COLORS.green],
    ['pending', REFERRAL_COLORS.orange],
    ['rejected', REFERRAL_COLORS.red],
    ['Rejected', REFERRAL_COLORS.textMuted],
    [undefined, REFERRAL_COLORS.textMuted],
    [7, REFERRAL_COLORS.textMuted],
  ])('status %j is coloured %s', (status, color) => {
    // The function passes its result through the active palette, so these expectations hold for a
    // palette that leaves the listed colours as they are.
    expect(getStatusColor(status)).toBe(color);
  });

  // The three entries get less complete on purpose. The second has no id, date or status, and the
  // third has an amount that is not a number and is drawn as a dash.
  it('shows each withdrawal with amount, date and badge', async () => {
    await renderReferral({
      withdrawals: {
        body: {
          withdrawals: [
            { id: 'w1', amount: '15', created_at: '2025-03-04T12:00:00Z', status: 'paid' },
            { amount: 10.005 },
            { id: 'w3', amount: 'n/a', status: 'Rejected' },
          ],
        },
      },
    });
    expect(screen.getByText('Withdrawal History')).toBeTruthy();
    expect(screen.getByText('$15.00')).toBeTruthy();
    // The entry is dated at noon UTC, which is still 4 March in zones from twelve hours behind to
    // just under twelve ahead.
    expect(screen.getByText('3/4/2025')).toBeTruthy();
    expect(colorOf('PAID')).toBe(REFERRAL_COLORS.green);
    expect(screen.getByText('$10.01')).toBeTruthy();
    // The badge falls back to the word PENDING for a missing status, but the colour is chosen from
    // the status itself, so it is muted and not the orange of a real 'pending'.
    expect(colorOf('PENDING')).toBe(REFERRAL_COLORS.textMuted);
    expect(screen.getByText('—')).toBeTruthy();
    // The badge is written in capitals, which hides that the status came as 'Rejected'; the colour
    // shows that the exact comparison did not match it.
    expect(colorOf('REJECTED')).toBe(REFERRAL_COLORS.textMuted);
  });
});

describe('commissions and team', () => {
  it('shows the five levels in their colours', async () => {
    await renderReferral();
    ['$15', '$10', '$8', '$5', '$4'].forEach((amount) => expect(screen.getByText(amount)).toBeTruthy());
    // What the screen draws for each level, label and box border alike.
    const drawn = ['L1', 'L2', 'L3', 'L4', 'L5'].map((level) => {
      // The border belongs to the box two levels above the label, so the test climbs there. It
      // relies on that nesting and has to change with it.
      const label = screen.getByText(level);
      return [colorOf(level), StyleSheet.flatten(ancestor(label, 2).props.style).borderColor];
    });
    // Each level must give the same colour twice, once for the label and once for the border.
    expect(drawn).toEqual(PROGRAMME_COLORS.map((color) => [color, color]));
  });

  it('draws the longest lists the server sends a window at a time, the programme above them shown', async () => {
    // Ten direct members with 99 below each make 10 + 990 = 1,000 team rows. The ids do not
    // collide: direct members use 1 to 10, and those below start at 100.
    const team = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      name: `Direct ${i + 1}`,
      code: `D${i}`,
      children: Array.from({ length: 99 }, (_, k) => ({
        id: 100 * (i + 1) + k,
        name: `Below ${k}`,
        code: 'B',
      })),
    }));
    const withdrawals = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, amount: 10, status: 'paid' }));
    const earnings = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, level: 1, amount: 15 }));
    // Set before the render because the helper does not register this route. The total agrees with
    // the rows: 500 × 15 = 7500.
    server.on('GET', '/api/referral/earnings', { body: { total_earned: 7500, earnings } });
    await renderReferral({ team: { body: { team } }, withdrawals: { body: { withdrawals } } });

    expect(screen.getByText('ZEN123')).toBeTruthy();
    expect(screen.getByText('Withdrawal History')).toBeTruthy();
    // 1,700 rows in all: a withdrawal shows its PAID badge.
    const drawn =
      screen.queryAllByText('PAID').length +
      screen.queryAllByTestId('earning-row').length +
      screen.queryAllByTestId('team-node').length;
    // The lower bound keeps the upper one honest: a screen that drew no rows at all would also
    // stay below 60.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });

  it('draws the tree as deep as the data, insets adding up by depth, badges from L1 and muted from depth 5', async () => {
    type Node = { id: number; name: string; code: string; earnings?: number; children?: Node[] };
    let chain: Node | undefined;
    // Built from the bottom up, since each member needs its child ready: Member 6 comes first,
    // without children, and Member 0 ends as the root that holds the whole chain.
    for (let depth = 6; depth >= 0; depth -= 1) {
      chain = { id: depth, name: `Member ${depth}`, code: `C${depth}`, children: chain ? [chain] : [] };
    }
    // Set on the root alone, so exactly one amount is expected in the tree.
    defined(chain, 'tree').earnings = 3.5;
    // A second root without an id and with zero earnings. It shows that the depth starts again at
    // the edge after a deep branch, and that a zero is not drawn as an amount.
    const sibling = { code: 'SIB', name: 'Sibling', subscription: 'active', earnings: 0 };
    await renderReferral({ team: { body: { team: [chain, sibling] } } });

    const nodes = screen.getAllByTestId('team-node');
    // Seven members of the chain and the sibling.
    expect(nodes).toHaveLength(8);
    // The distances from the tree's edge add up by depth: sum the insets of the blocks that contain each
    // one in the drawn tree (itself included).
    const fromEdge = nodes
      .slice(0, 7)
      .map((node) =>
        nodes
          .filter((other) => other === node || within(other).queryAllByTestId('team-node').includes(node))
          .reduce((sum, block) => sum + (StyleSheet.flatten(block.props.style).marginLeft ?? 0), 0),
      );
    // Each block is set in by 16 times its depth from the block around it, so the distances add
    // up: depth 3 lies at 0 + 16 + 32 + 48 = 96, and depth 6 at 336.
    expect(fromEdge).toEqual([0, 16, 48, 96, 160, 240, 336]);
    // Each member below its parent, in reading order.
    for (let depth = 0; depth < 7; depth += 1) {
      // Blocks are nested, so the one at this index also contains its descendants; the names
      // differ by depth, which keeps the match unique.
      expect(within(itemAt(nodes, depth)).getByText(`Member ${depth}`)).toBeTruthy();
    }
    expect(within(itemAt(nodes, 7)).getByText('Sibling')).toBeTruthy();
    // The sibling is the last node in reading order and starts at the edge again.
    expect(StyleSheet.flatten(itemAt(nodes, 7).props.style).marginLeft).toBe(0);

    const badges = ['L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7'].map((label) =>
      itemAt(within(itemAt(nodes, Number(label.slice(1)) - 1)).getAllByText(label), 0),
    );
    const badgeColors = badges.map((badge) => StyleSheet.flatten(badge.props.style).color);
    // Five programme colours, then muted for L6 and L7, which lie past the end of the colour
    // table.
    expect(badgeColors).toEqual([...PROGRAMME_COLORS, COLORS.textMuted, COLORS.textMuted]);
    expect(screen.getByText('+$3.50')).toBeTruthy();
    expect(within(itemAt(nodes, 7)).queryByText(/\+\$/)).toBeNull();
  });
});

describe('withdrawing', () => {
  // Needs a loaded page with at least $10 available, otherwise there is no button to press.
  function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw Earnings' }));
  }

  // Finds the fields by their labels, so the dialog must be open first. The texts go in as given,
  // without trimming, since the cases below depend on stray spaces and letters.
  function fillDialog(amount: string, address: string) {
    fireEvent.changeText(screen.getByLabelText('Amount (USD)'), amount);
    fireEvent.changeText(screen.getByLabelText('BEP20 Wallet Address'), address);
  }

  // The two sides of the $10 minimum: the limit itself is enough for the button to show, one cent
  // less is not.
  it.each([
    [9.99, false],
    [10, true],
  ])('with %s available the withdraw button shows: %s', async (available, shown) => {
    await renderReferral({ stats: { body: { referral_code: 'Z', available_balance: available } } });
    expect(screen.queryByRole('button', { name: 'Withdraw Earnings' }) !== null).toBe(shown);
  });

  // A text as outcome means a refusal with that message, a number means the amount that is sent.
  // The amount is checked before the address, as '5' with 'short' shows. Reading stops at the
  // first character that does not fit a number, so '12,5' gives 12 and '15abc' gives 15. An amount
  // equal to the balance passes, as 25.5 of 25.5 does, and 12.3456 is sent unrounded.
  it.each([
    // amount text, address text, available, expected alert message, or the amount sent
    ['9.99', ADDRESS_20, 100, 'Minimum withdrawal is $10'],
    ['0', ADDRESS_20, 100, 'Minimum withdrawal is $10'],
    ['abc', ADDRESS_20, 100, 'Minimum withdrawal is $10'],
    ['', ADDRESS_20, 100, 'Minimum withdrawal is $10'],
    ['-50', ADDRESS_20, 100, 'Minimum withdrawal is $10'],
    ['5', 'short', 100, 'Minimum withdrawal is $10'],
    ['10', ADDRESS_19, 100, 'Please enter a valid BEP20 wallet address'],
    ['10', `   ${ADDRESS_19}   `, 100, 'Please enter a valid BEP20 wallet address'],
    ['10', '', 100, 'Please enter a valid BEP20 wallet address'],
    ['30', ADDRESS_20, 25.5, 'Insufficient balance. Available: $25.50'],
    ['10', ADDRESS_20, 12, 10],
    ['12,5', `  ${ADDRESS_20}  `, 100, 12],
    ['15abc', ADDRESS_20, 100, 15],
    ['25.5', ADDRESS_20, 25.5, 25.5],
    ['12.3456', ADDRESS_20, 100, 12.3456],
  ])('%j to %j with %s available → %s', async (amount, address, available, outcome) => {
    await renderReferral({ stats: { body: { referral_code: 'Z', available_balance: available } } });
    // Registered for the refused cases as well, so their count of zero requests comes from the
    // dialog's checks and not from a missing route.
    server.on('POST', '/api/referral/withdraw', { body: { ok: true } });
    openDialog();
    fillDialog(amount, address);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw USDT' }));
    await act(() => flush());
    const sent = server.calls('POST', '/api/referral/withdraw');
    if (typeof outcome === 'string') {
      expect(lastAlert()).toMatchObject({ title: 'Error', message: outcome });
      expect(sent).toHaveLength(0);
      // A refusal leaves both fields exactly as typed, surrounding spaces included.
      expect(screen.getByLabelText('Amount (USD)').props.value).toBe(amount);
      expect(screen.getByLabelText('BEP20 Wallet Address').props.value).toBe(address);
    } else {
      expect(sent).toHaveLength(1);
      // Comparing the raw body also fixes the order of the keys and the amount being a number, not
      // a text. The address is the trimmed one, even in the case typed with spaces around it.
      expect(itemAt(sent, 0).rawBody).toBe(
        JSON.stringify({ amount: outcome, wallet_address: ADDRESS_20, network: 'BEP20' }),
      );
    }
  });

  it("the address field's return key sends the request, once while it is out", async () => {
    await renderReferral();
    // Held open, so the second return key arrives while the first request is still out and has to
    // be ignored.
    server.on('POST', '/api/referral/withdraw', { pending: true });
    openDialog();
    fillDialog('10', ADDRESS_20);
    expect(screen.getByLabelText('Amount (USD)').props.returnKeyType).toBe('next');
    const address = screen.getByLabelText('BEP20 Wallet Address');
    fireEvent(address, 'submitEditing');
    await act(() => flush());
    fireEvent(address, 'submitEditing');
    await act(() => flush());
    expect(server.calls('POST', '/api/referral/withdraw')).toHaveLength(1);
  });

  // Holds the request to look at the busy state first, then releases it and follows the success to
  // the end.
  it('after success: the message with two decimals, the dialog closed and emptied, a quiet reload', async () => {
    await renderReferral();
    server.on('POST', '/api/referral/withdraw', { pending: true });
    openDialog();
    fillDialog('12.3456', ADDRESS_20);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw USDT' }));
    await act(() => flush());
    // Found under its usual name although the visible text now reads "Processing...": the
    // accessible name stays the same while the button is busy.
    const busyButton = screen.getByRole('button', { name: 'Withdraw USDT' });
    expect(busyButton.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByText('Processing...')).toBeTruthy();
    // Changed before the release, because success starts a reload at once and the new request has
    // to be in its answer.
    server.on('GET', '/api/referral/withdrawals', {
      body: { withdrawals: [{ id: 9, amount: 12.3456, status: 'pending' }] },
    });
    await act(() => server.release({ body: { ok: true } }));
    await act(() => flush(10));
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message:
        'Withdrawal request of $12.35 submitted! You will receive USDT to your BEP20 address within 24-48 hours.',
    });
    expect(screen.queryByLabelText('Amount (USD)')).toBeNull();
    // One call from the first load and one from the reload after the success.
    expect(server.calls('GET', '/api/referral/stats')).toHaveLength(2);
    // The same 12.3456 comes back from the server and is rounded for display in the history, as it
    // was in the message.
    expect(screen.getByText('$12.35')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // Opened again because the fields are gone with the closed dialog; only a new opening shows
    // whether their texts were cleared.
    openDialog();
    expect(screen.getByLabelText('Amount (USD)').props.value).toBe('');
    expect(screen.getByLabelText('BEP20 Wallet Address').props.value).toBe('');
  });

  // Two ways to fail: a reply with a message, which is shown as it is, and an error without one,
  // for which the dialog has its own text.
  it.each<[string, Reply | 'empty', string]>([
    ['a server refusal', { status: 400, body: { detail: 'Insufficient balance' } }, 'Insufficient balance'],
    ['a failure without a message', 'empty', 'Withdrawal failed'],
  ])('after %s the dialog stays with the texts as typed', async (_case, reply, message) => {
    await renderReferral();
    if (reply === 'empty') {
      // The error is raised at the api method, past the fake server, so that it arrives with no
      // message.
      jest.spyOn(api, 'requestReferralWithdrawal').mockRejectedValueOnce(new RequestError(''));
    } else {
      server.on('POST', '/api/referral/withdraw', reply);
    }
    openDialog();
    fillDialog('20', ADDRESS_20);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw USDT' }));
    await act(() => flush());
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    expect(screen.getByLabelText('Amount (USD)').props.value).toBe('20');
    // No longer busy, so the user can try again without closing the dialog.
    expect(screen.getByRole('button', { name: 'Withdraw USDT' }).props.accessibilityState.busy).toBe(false);
    // Still the call of the first load: a failed withdrawal changes nothing on the server, and no
    // reload follows.
    expect(server.calls('GET', '/api/referral/stats')).toHaveLength(1);
  });

  // The opposite of what happens after a success, where the dialog is emptied: a cancelled one
  // gives back the amount and the address when it is opened again.
  it('"Cancel" closes the dialog and keeps the typed texts for the next opening', async () => {
    await renderReferral();
    openDialog();
    // The button's line and the dialog's.
    expect(screen.getAllByText('Available: $100.00')).toHaveLength(2);
    fillDialog('50', ADDRESS_20);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Amount (USD)')).toBeNull();
    openDialog();
    expect(screen.getByLabelText('Amount (USD)').props.value).toBe('50');
    expect(screen.getByLabelText('BEP20 Wallet Address').props.value).toBe(ADDRESS_20);
  });
});
