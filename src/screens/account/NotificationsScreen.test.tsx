/*
 * Checks how many notices count as new for each user, and how the notices screen lists, opens and
 * reloads them. A fake server answers by the session named in the request's Authorization header,
 * looking it up in the shared `users` table at request time, so a test can change a user's notices
 * between two loads. Tests sign in first, then mount the screen or the dashboard bell and flush
 * until the answers have been drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { api, TOKEN_KEY } from '@/core/api';
import { clearStoreKeepingSeen, forgetOwner } from '@/core/notices';
import { DashboardBell, fetchUnreadCount } from '@/screens/trading/DashboardBell';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { memory } from '../../../test/fakes/keyValueStore';
import { fakeNavigation, flush } from '../../../test/render';

import { NotificationsScreen } from './NotificationsScreen';
import { defined } from '../../../test/must';

// Jest hoists this mock above the imports, so the factory has to fetch React itself. Focus becomes
// a plain effect: it runs on mount and when the callback changes, and cleans up on unmount, so
// unmounting stands for leaving the screen.
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
  };
});

// The tests run in TZ=UTC with an en-US locale.
const NOW = Date.UTC(2024, 0, 10, 15);
const at = (day: number, hour: number) => new Date(Date.UTC(2024, 0, day, hour)).toISOString();

/**
 * Without a `link` argument the notice leads nowhere, which the screen shows as a row that cannot
 * be pressed.
 */
const notice = (id: number, created_at: string, link: string | null = null) => ({
  id,
  type: 'support',
  title: `Notice ${id}`,
  message: `Message ${id}`,
  created_at,
  link,
});

let server: FakeServer;
/** Each session's notices and e-mail, as the server keeps them per user. */
const users: Record<string, { email: string; notices: unknown[] }> = {};

beforeEach(() => {
  forgetOwner();
  // The clock is pinned to January 10, 2024, 15:00 UTC; the three exempted functions stay real so
  // that asynchronous work can still proceed under fake timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = installFakeServer();
  // "Bearer ann" finds `users.ann`; a request without the header finds no user and gets an empty
  // list and no e-mail.
  const owner = (auth: string | undefined) => users[(auth ?? '').replace('Bearer ', '')];
  server
    .on('GET', '/api/user/profile', (req) => ({ body: { email: owner(req.headers.Authorization)?.email } }))
    .on('GET', '/api/notifications', (req) => ({
      body: { notifications: owner(req.headers.Authorization)?.notices ?? [] },
      headers: { Date: new Date(NOW).toUTCString() },
    }));
});

afterEach(() => jest.useRealTimers());

async function signIn(session: string) {
  await api.setToken(session);
}

/**
 * What each user has seen must outlive this, while the token must not.
 */
async function signOut() {
  api.forgetSession();
  await clearStoreKeepingSeen();
}

/**
 * Waits for the list to load before unmounting, because only a list that arrived while the screen
 * was shown marks its notices read.
 */
async function openList() {
  const view = render(<NotificationsScreen navigation={fakeNavigation()} />);
  await act(() => flush(20));
  view.unmount();
}

describe('the number of new notices', () => {
  it('is kept per user on the device across sign-out and sign-in, and another user never shares it', async () => {
    users.ann = { email: 'ann@example.test', notices: [notice(2, at(9, 8)), notice(1, at(8, 8))] };
    users.bob = { email: 'bob@example.test', notices: [notice(3, at(9, 9))] };

    await signIn('ann');
    expect(await fetchUnreadCount()).toBe(2);
    await openList();
    expect(await fetchUnreadCount()).toBe(0);

    await signOut();
    expect(memory.has(TOKEN_KEY)).toBe(false);
    await signIn('bob');
    // Ann's place does not apply to Bob.
    expect(await fetchUnreadCount()).toBe(1);

    await signOut();
    // Ann saw everything up to January 9, 08:00, so of her three notices only this one counts as
    // new.
    users.ann.notices = [notice(4, at(10, 9)), ...users.ann.notices];
    await signIn('ann');
    expect(await fetchUnreadCount()).toBe(1);
    // Ann's newest seen notice is now from January 10, 09:00, later than Bob's only one. If the
    // two shared a mark, Bob's count below would drop to 0.
    await openList();
    await signOut();
    await signIn('bob');
    expect(await fetchUnreadCount()).toBe(1);
  });

  it('a list that answers after it was left marks nothing read, for its user or the next one', async () => {
    const annNotices = [notice(2, at(9, 10)), notice(1, at(8, 8))];
    users.ann = { email: 'ann@example.test', notices: annNotices };
    users.bob = { email: 'bob@example.test', notices: [notice(3, at(9, 9))] };
    await signIn('ann');
    // Holds the list request open, unmounts the screen, runs `then`, and only then lets Ann's list
    // arrive. The per-user answer is put back last, so that the next count does not meet the held
    // request.
    const leaveWhileOut = async (then: () => Promise<void>) => {
      server.on('GET', '/api/notifications', { pending: true });
      const left = render(<NotificationsScreen navigation={fakeNavigation()} />);
      await act(() => flush(20));
      left.unmount();
      await then();
      await act(() => server.release({ body: { notifications: annNotices } }));
      await act(() => flush(20));
      server.on('GET', '/api/notifications', (req) => ({
        body: { notifications: users[(req.headers.Authorization ?? '').replace('Bearer ', '')]?.notices },
      }));
    };

    await leaveWhileOut(async () => undefined);
    expect(await fetchUnreadCount()).toBe(2);
    // Signed out and someone else in while Ann's list was out: her newer notices do not mark Bob's read.
    await leaveWhileOut(async () => {
      await signOut();
      await signIn('bob');
    });
    expect(await fetchUnreadCount()).toBe(1);
  });

  it('the bell shows the number, and no number when there is none', async () => {
    users.ann = { email: 'ann@example.test', notices: [notice(2, at(9, 8)), notice(1, at(8, 8))] };
    await signIn('ann');
    const onPress = jest.fn();
    const bell = render(<DashboardBell onPress={onPress} />);
    await act(() => flush(20));
    fireEvent.press(screen.getByRole('button', { name: 'Notices, 2 new' }));
    expect(onPress).toHaveBeenCalled();
    // The number is hidden from screen readers, since the button's name already says it; the query
    // must ask for hidden elements.
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();
    bell.unmount();

    await openList();
    render(<DashboardBell onPress={onPress} />);
    await act(() => flush(20));
    expect(screen.getByRole('button', { name: 'Notices' })).toBeTruthy();
    // Without the option this would pass even if a hidden number were still drawn.
    expect(screen.queryByTestId('notice-count', { includeHiddenElements: true })).toBeNull();
  });
});

describe('the notices screen', () => {
  // Runs after the outer setup, so the fake server is in place before signing in, and Ann starts
  // every test here with no notices.
  beforeEach(async () => {
    users.ann = { email: 'ann@example.test', notices: [] };
    await signIn('ann');
  });

  // Unlike `openList`, leaves the screen mounted for the test to inspect, and returns the
  // navigation so that its calls can be checked.
  async function renderList() {
    const navigation = fakeNavigation();
    render(<NotificationsScreen navigation={navigation} />);
    await act(() => flush(20));
    return navigation;
  }

  it.each([
    ['', 0],
    // "Today" is the server's today: the notices' times are on its clock.
    [', on a device clock two days behind', -2],
    [', on a device clock three days ahead', 3],
  ])('groups the notices by day, newest first, with title, message and local time%s', async (_what, days) => {
    // Moves only the device's clock: with -2 it reads January 8, while the server's Date header
    // still says January 10, so the headings must not change.
    jest.setSystemTime(NOW + days * 86_400_000);
    defined(users.ann, 'user ann').notices = [
      notice(5, at(10, 14), '/ticket-detail?ticketId=3'),
      notice(4, at(10, 9)),
      notice(3, at(9, 22)),
      notice(2, at(3, 7)),
    ];
    await renderList();
    // The screen's own title is a header too, hence "Notices" ahead of the day headings.
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Notices', 'Today', 'Yesterday', 'January 3, 2024']);
    expect(
      screen.getAllByTestId('notice-row').map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Notice 5', '02:00 PM', 'Message 5'],
      ['Notice 4', '09:00 AM', 'Message 4'],
      ['Notice 3', '10:00 PM', 'Message 3'],
      ['Notice 2', '07:00 AM', 'Message 2'],
    ]);
  });

  it.each<[string, string, unknown[]]>([
    ['a ticket', '/ticket-detail?ticketId=3', ['TicketDetail', { ticketId: '3' }]],
    ['the subscription', '/subscription', ['Subscription']],
    ['a route the app does not have', '/admin/secret', ['Dashboard']],
  ])('a notice with a link to %s opens its screen', async (_case, link, call) => {
    defined(users.ann, 'user ann').notices = [notice(1, at(10, 9), link), notice(2, at(10, 8))];
    const navigation = await renderList();
    // The button's name joins title, time and message, so a screen reader hears the whole notice
    // at once.
    fireEvent.press(screen.getByRole('button', { name: 'Notice 1, 09:00 AM, Message 1' }));
    expect(navigation.navigate).toHaveBeenCalledWith(...call);
    // A notice without a link is no button.
    expect(screen.queryByRole('button', { name: /^Notice 2/ })).toBeNull();
  });

  it('shows "No notices yet" when there are none, and a pull brings new ones', async () => {
    await renderList();
    expect(screen.getByText('No notices yet')).toBeTruthy();
    defined(users.ann, 'user ann').notices = [notice(1, at(10, 9))];
    await act(async () => {
      // Calls the pull handler directly, inside `act` together with the flush, so that the
      // reloaded list is drawn before the checks.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flush(20);
    });
    expect(screen.getByText('Notice 1')).toBeTruthy();
    expect(screen.queryByText('No notices yet')).toBeNull();
  });

  it('a failed first load says so with Try Again; a failed reload keeps the list and says so', async () => {
    server.on('GET', '/api/notifications', { status: 500, body: { detail: 'Notices unavailable' } });
    await renderList();
    expect(screen.getByText('Could not load notices')).toBeTruthy();
    expect(screen.getByText('Notices unavailable')).toBeTruthy();
    server.on('GET', '/api/notifications', { body: { notifications: [notice(1, at(10, 9))] } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await flush(20);
    });
    expect(screen.getByText('Notice 1')).toBeTruthy();

    // From here a list is already on screen, so the failure must appear beside it and not replace
    // it as the failed first load did.
    server.on('GET', '/api/notifications', { networkError: true });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flush(20);
    });
    expect(screen.getByText('Notice 1')).toBeTruthy();
    expect(screen.getByText(/^Could not refresh: Cannot connect to server/)).toBeTruthy();
  });
});
