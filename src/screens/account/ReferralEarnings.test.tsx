/*
 * Checks the earnings card by rendering the whole referral screen against a fake server, so each
 * reply passes through the real request, parsing and drawing. The other three reads get fixed
 * successful replies before each test, and a test supplies the earnings reply alone. What changes
 * on screen from case to case therefore comes from that one read.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { ReferralScreen } from './ReferralScreen';

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer()
    .on('GET', '/api/referral/stats', { body: { referral_code: 'ZEN123', available_balance: 0 } })
    .on('GET', '/api/referral/team', { body: { team: [] } })
    .on('GET', '/api/referral/withdrawals', { body: { withdrawals: [] } });
});

/**
 * The reply is registered before the render because the screen asks for earnings by itself once
 * the stats and team are in.
 */
async function renderWith(earnings: Reply) {
  server.on('GET', '/api/referral/earnings', earnings);
  render(<ReferralScreen navigation={fakeNavigation()} />);
  await act(() => flush(10));
}

// The tests run in TZ=UTC with an en-US locale.
describe('the referral earnings', () => {
  it('lists each commission newest first with its level, from whom, amount and date', async () => {
    await renderWith({
      body: {
        total_earned: 25,
        earnings: [
          { id: 1, level: 2, amount: 10, from_name: 'Bea', created_at: '2024-01-02T10:00:00Z' },
          { id: 2, level: 1, amount: 15, from_name: 'Cal', created_at: '2024-01-05T10:00:00Z' },
          { id: 3, level: 'x', amount: null, from_name: null, created_at: 'soon' },
        ],
      },
    });
    // The pattern /./ needs at least one character, so an empty date text drops out of its row:
    // the third row gives three texts, not four.
    const rows = screen.getAllByTestId('earning-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    // Bea's entry of 2 January was sent before Cal's of 5 January and is drawn after it; the entry
    // without a readable date comes last.
    expect(rows).toEqual([
      ['L1', 'Cal', '1/5/2024', '+$15.00'],
      ['L2', 'Bea', '1/2/2024', '+$10.00'],
      ['—', 'A referral', '—'],
    ]);
  });

  it.each<[string, Reply, string]>([
    ['none yet', { body: { total_earned: 0, earnings: [] } }, 'No earnings yet'],
    ['a reply without the list', { body: {} }, 'No earnings yet'],
    [
      'a failed read',
      { status: 500, body: { detail: 'Earnings unavailable' } },
      'Could not load your earnings: Earnings unavailable',
    ],
  ])('%s: says so in its own card, the rest of the programme shown', async (_case, reply, shown) => {
    await renderWith(reply);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('ZEN123')).toBeTruthy();
    expect(screen.queryAllByTestId('earning-row')).toHaveLength(0);
  });
});
