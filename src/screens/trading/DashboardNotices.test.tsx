/*
 * Checks version comparison on its own, then renders DashboardNotices against a fake server and
 * reads back what it showed, sent and opened. The rendering tests register their replies, render,
 * and let pending promises settle inside act before asserting. The broadcast tests also move a
 * fake clock past BROADCAST_DELAY_MS, because that request hangs on a timer. Requests, opened
 * addresses, alerts and the stored token are seen through shared fakes, not through the
 * component's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { api } from '@/core/api';
import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts } from '../../../test/fakes/alert';
import { openedUrls } from '../../../test/fakes/browser';
import { memory } from '../../../test/fakes/keyValueStore';
import { flush } from '../../../test/render';

import { BROADCAST_DELAY_MS, compareVersions, DashboardNotices } from './DashboardNotices';
import { itemAt } from '../../../test/must';

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  // These three stay real so that awaited replies can still settle, while the delay timer stands
  // still until a test moves it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const UPDATE_TEXT = 'A new version of Zentrova is available. Please update to continue using the app.';

/**
 * Both dialogs can be open at once, so the testID picks the one whose back-button handler a test
 * wants to call.
 */
const visibleModal = (testID: string) =>
  screen
    .UNSAFE_getAllByType(Modal)
    .find((m) => m.props.visible && m.findAll((n) => n.props.testID === testID).length);

/**
 * The timer fires first; the flush after it lets the resulting request and its reply settle, so a
 * caller can assert straight away.
 */
async function pastDelay() {
  await act(async () => {
    jest.advanceTimersByTime(BROADCAST_DELAY_MS);
    await flush();
  });
}

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.0', '1.1', -1],
    ['1.0.0', '2', -1],
    ['1.0.0', '1.x.1', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.0.0', '1', 0],
    ['1.0.0', '1.0.0.9', 0],
    ['1.0.0', '1.0.0-beta', 0],
    ['1.0.0', ' 1 . 0 . 0 ', 0],
    ['1.0.0', '0.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0', '', 1],
  ])('%s against %s gives %i', (current, required, result) => {
    expect(compareVersions(current, required)).toBe(result);
  });
});

describe('update check', () => {
  it.each([
    [
      'the offered address',
      { min_version: '9.0.0', download_url: 'https://example.test/get' },
      'https://example.test/get',
    ],
    [
      'the website page without an address',
      { min_version: '9.0.0' },
      'http://127.0.0.1:8000/site/download/app',
    ],
    [
      'the website page for an address that is not a web address',
      { min_version: '9.0.0', download_url: 'javascript:alert(1)' },
      'http://127.0.0.1:8000/site/download/app',
    ],
  ])('covers the dashboard for good; "Update Now" opens %s', async (_case, body, url) => {
    // The sheet must appear although 426 is an error status, because the check goes by the body
    // alone.
    server.on('GET', '/api/check-update', { status: 426, body });
    render(<DashboardNotices />);
    await act(flush);
    // The update check carries no headers at all, unlike the broadcast request, which needs the
    // token.
    expect(itemAt(server.calls('GET', '/api/check-update'), 0).headers).toEqual({});
    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    expect(openedUrls).toEqual([url]);
    // Neither the button nor the device's back button closes it.
    act(() => visibleModal('update-sheet')?.props.onRequestClose());
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  // The number 2 is refused for its type, not its size: as text, a minimum of 2.0.0 does open the
  // sheet in a test further down.
  it.each([
    ['an equal version', { min_version: '1.0' }],
    ['a missing min_version', { download_url: 'https://example.test' }],
    ['a min_version that is not text', { min_version: 2 }],
  ])('shows nothing for %s', async (_case, body) => {
    server.on('GET', '/api/check-update', { body });
    render(<DashboardNotices />);
    await act(flush);
    expect(screen.queryByText('Update Required')).toBeNull();
  });

  // JSON.parse throws on this body, and the failure must end in neither a sheet nor an alert.
  it('fails silently when the body is not JSON', async () => {
    server.on('GET', '/api/check-update', { raw: '<html>oops</html>' });
    render(<DashboardNotices />);
    await act(flush);
    expect(screen.queryByText('Update Required')).toBeNull();
    expect(alerts).toEqual([]);
  });
});

describe('broadcast notice', () => {
  // The stored token lets the broadcast request go out, and the empty update reply keeps the other
  // sheet shut. A test that registers the same path again replaces the reply set here.
  beforeEach(() => {
    memory.set('auth_token', 'tok-1');
    server.on('GET', '/api/check-update', { body: {} });
  });

  const broadcast = (value: unknown) =>
    server.on('GET', '/api/broadcast/active', { body: { broadcast: value } });

  it('asks 2000 ms after first show with the token, shows the notice, and "Got it" hides it', async () => {
    broadcast({ msg_type: 'alert', title: 'Trading paused', message: 'Gold market closed early.' });
    render(<DashboardNotices />);
    await act(async () => {
      // One millisecond short of the delay, at 1999 ms, nothing may have been sent; the full delay
      // that follows carries the clock past the mark.
      jest.advanceTimersByTime(BROADCAST_DELAY_MS - 1);
      await flush();
    });
    expect(server.calls('GET', '/api/broadcast/active')).toEqual([]);
    await pastDelay();
    expect(itemAt(server.calls('GET', '/api/broadcast/active'), 0).headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    expect(screen.getByText('ALERT')).toBeTruthy();
    expect(screen.getByText('Trading paused')).toBeTruthy();
    expect(screen.getByText('Gold market closed early.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByText('Trading paused')).toBeNull();
  });

  // A notice without a kind looks the same as news, since both end in the fallback of noticeStyle.
  it.each([
    ['alert', COLORS.accentRed, '!'],
    ['maintenance', '#FF9800', 'M'],
    ['news', COLORS.primary, 'i'],
    [undefined, COLORS.primary, 'i'],
  ])('a notice of kind %s has its border colour and badge', async (msgType, border, badge) => {
    broadcast({ msg_type: msgType, title: 'Title', message: 'Body' });
    render(<DashboardNotices />);
    await pastDelay();
    const card = screen.getByTestId('notice-card');
    expect(StyleSheet.flatten(card.props.style).borderColor).toBe(border);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('the back button hides the notice and leaves the update sheet', async () => {
    server.on('GET', '/api/check-update', { body: { min_version: '2.0.0' } });
    broadcast({ msg_type: 'maintenance', title: 'Upgrade tonight', message: 'Back at 02:00.' });
    render(<DashboardNotices />);
    await pastDelay();
    // Both sheets are visible at this point, so this also shows that closing one leaves the other
    // alone.
    act(() => visibleModal('notice-card')?.props.onRequestClose());
    expect(screen.queryByText('Upgrade tonight')).toBeNull();
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  it.each([
    ['a null broadcast', { broadcast: null }],
    ['a body without broadcast', { message: 'nothing' }],
    ['a broadcast that is not a record', { broadcast: 'hello' }],
  ])('shows nothing for %s', async (_case, body) => {
    // The 500 is not what keeps the notice away, as the status is ignored. Each row rests on its
    // body holding no usable broadcast.
    server.on('GET', '/api/broadcast/active', { status: 500, body });
    render(<DashboardNotices />);
    await pastDelay();
    expect(screen.queryByText('Got it')).toBeNull();
  });

  it('sends nothing when no one is signed in', async () => {
    // The token is cleared both in storage and on the api object, so getToken has neither copy to
    // hand out.
    memory.clear();
    api.token = null;
    broadcast({ msg_type: 'alert', title: 'T', message: 'M' });
    render(<DashboardNotices />);
    await pastDelay();
    expect(server.calls('GET', '/api/broadcast/active')).toEqual([]);
  });

  it('shows nothing once the dashboard is gone', async () => {
    broadcast({ msg_type: 'alert', title: 'Late notice', message: 'M' });
    server.on('GET', '/api/check-update', { pending: true });
    const { unmount } = render(<DashboardNotices />);
    // Unmounting before the delay ends must cancel the timer, hence the timer count of 0 below.
    // The update reply is held back and released only afterwards, so it lands on a component that
    // is gone.
    unmount();
    await pastDelay();
    await act(() => server.release({ body: { min_version: '9.0.0' } }));
    expect(server.calls('GET', '/api/broadcast/active')).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows nothing when the reply arrives after the dashboard is gone', async () => {
    server.on('GET', '/api/broadcast/active', { pending: true });
    const { unmount, toJSON } = render(<DashboardNotices />);
    // Here the delay runs out first, so the request is already under way when the component
    // unmounts, and it is the reply that comes too late.
    await pastDelay();
    expect(server.calls('GET', '/api/broadcast/active')).toHaveLength(1);
    unmount();
    await act(async () => {
      await server.release({ body: { broadcast: { msg_type: 'alert', title: 'T', message: 'M' } } });
      await flush();
    });
    expect(toJSON()).toBeNull();
  });
});
