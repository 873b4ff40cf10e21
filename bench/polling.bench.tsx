// Polling hygiene over 1,000 simulated intervals: how many timers live while a polling screen has focus,
// and how many requests go out while it is covered or after it is left.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React from 'react';

import { DashboardScreen } from '@/screens/trading/DashboardScreen';
import { TicketDetailScreen } from '@/screens/support/TicketDetailScreen';

import { installAppState, setAppState } from '../test/fakes/appState';
import { stackFocus } from '../test/fakes/focus';
import { installFakeServer, type FakeServer } from '../test/fakeServer';
import { fakeNavigation } from '../test/render';

const INTERVALS = 1000;
const POLL_MS = 10_000;

// Jest hoists these mocks above the imports, so the factories load the fakes themselves. The
// screens then take their focus from `stackFocus`, which setFocused() switches.
jest.mock('expo-router', () => ({
  useFocusEffect: jest.requireActual('../test/fakes/focus').useFocusEffect,
  useIsFocused: jest.requireActual('../test/fakes/focus').useIsFocused,
}));
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

const live = new Set<unknown>();
let tracking = false;
/**
 * Must run after jest.useFakeTimers(): the functions captured here are then the fake ones, which
 * advanceTimersByTime drives. In the other order the fake timers would replace the spies and
 * nothing would be counted.
 */
function trackIntervals() {
  const realSet = global.setInterval;
  const realClear = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
    const id = realSet(handler, ms);
    if (tracking) live.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((id?: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    realClear(id);
  }) as typeof clearInterval);
}

/**
 * One act() per interval lets replies and effects settle before the next tick. A single jump over
 * all intervals would fire the timers without renders in between.
 */
async function advanceIntervals(count: number) {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
  }
}

function setFocused(focused: boolean) {
  act(() => stackFocus.set(focused));
}

function dashboardServer(): FakeServer {
  return installFakeServer()
    .on('GET', '/api/algo/status', { body: { is_running: false } })
    .on('GET', '/api/account/info', { body: { balance: 1000, equity: 1000 } })
    .on('GET', '/api/account/positions', { body: { positions: [], count: 0 } })
    .on('GET', '/api/account/orders', { body: { orders: [], count: 0 } })
    .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
    .on('GET', '/api/broadcast/active', { body: { broadcast: null } });
}

/**
 * Name, value and goal (operator and target). Nothing is asserted here, so a missed goal does not
 * fail the test; bench/run.mjs reads the written file and judges the values.
 */
const figures: [string, number, [string, number]][] = [];

beforeEach(() => {
  jest.useFakeTimers();
  live.clear();
  stackFocus.focused = true;
  installAppState();
  trackIntervals();
  tracking = true;
});

afterEach(() => {
  tracking = false;
  // Spies go before the fake timers: restored afterwards, they would put the fake setInterval back
  // on the global object.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

afterAll(() => {
  const out = process.env.BENCH_POLLING_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
});

const polls = (server: FakeServer, path: string) => server.calls('GET', path).length;

it('dashboard', async () => {
  const server = dashboardServer();
  const screen = render(<DashboardScreen navigation={fakeNavigation()} />);
  let maxLive = 0;
  for (let i = 0; i < INTERVALS; i += 1) {
    await advanceIntervals(1);
    // Taking the peak over all intervals exposes a leak: a screen that left one timer behind per
    // poll would climb towards 1,000 instead of staying at 1.
    maxLive = Math.max(maxLive, live.size);
  }
  figures.push(['live intervals while the dashboard has focus', maxLive, ['==', 1]]);

  setFocused(false);
  // While covered, the status path alone is counted; the background and unmount figures below
  // count requests to any path.
  const beforeCovered = polls(server, '/api/algo/status');
  await advanceIntervals(INTERVALS);
  figures.push([
    'requests while the dashboard is covered',
    polls(server, '/api/algo/status') - beforeCovered,
    ['==', 0],
  ]);

  // Focus returns for one interval so that polling is running again before the app goes to the
  // background; a zero from an already stopped screen would show nothing.
  setFocused(true);
  await advanceIntervals(1);
  setAppState('background');
  const beforeAway = server.requests.length;
  await advanceIntervals(INTERVALS);
  figures.push([
    'requests while the app is in the background',
    server.requests.length - beforeAway,
    ['==', 0],
  ]);
  // Likewise, the app is active again for one interval, so the unmount is what has to stop the
  // polling.
  setAppState('active');
  await advanceIntervals(1);
  screen.unmount();
  const beforeLeft = server.requests.length;
  await advanceIntervals(INTERVALS);
  figures.push(['requests after leaving the dashboard', server.requests.length - beforeLeft, ['==', 0]]);
  // Checks the timer itself, which could stay alive without sending requests: it leaves the set
  // when clearInterval gets its id.
  figures.push(['live intervals after leaving the dashboard', live.size, ['==', 0]]);
});

it('ticket conversation', async () => {
  const server = installFakeServer().on('GET', '/api/tickets/7', {
    body: { id: 7, subject: 'Help', status: 'open', message: 'Hi', replies: [] },
  });
  const screen = render(<TicketDetailScreen navigation={fakeNavigation()} ticketId="7" />);
  let maxLive = 0;
  for (let i = 0; i < INTERVALS; i += 1) {
    await advanceIntervals(1);
    maxLive = Math.max(maxLive, live.size);
  }
  figures.push(['live intervals while a ticket is open', maxLive, ['==', 1]]);
  screen.unmount();
  // Taken after the unmount, so requests sent while the ticket was open are not counted.
  const beforeLeft = server.requests.length;
  await advanceIntervals(INTERVALS);
  figures.push(['requests after leaving a ticket', server.requests.length - beforeLeft, ['==', 0]]);
});
