/*
 * Checks how screen names become paths, how navigator calls become router calls, and what ending a
 * session does to the stack. The name cases call pure functions directly, while the navigator
 * cases read back the calls made on a mocked router. The session cases log router calls into one
 * array, so their order is compared as well.
 */
import { alerts } from '../../../test/fakes/alert';

import { buildHref, createNavigator, resolveRoute, type StackRouter } from './Navigator';
import { leaveSession } from './sessionEnd';

describe('name resolution', () => {
  // Matching is case-sensitive: 'tradehistory' misses the TradeHistory row and falls back to its
  // own lower-case path. 'toString' needs the own-property check, since a plain lookup would find
  // the function inherited from Object.prototype.
  it.each([
    ['Welcome', '/'],
    ['TradeHistory', '/trade-history'],
    ['Main', '/dashboard'],
    ['Orders', '/dashboard'],
    ['dashboard', '/dashboard'],
    ['login', '/login'],
    ['Subscription', '/subscription'],
    ['Referral', '/referral'],
    ['tradehistory', '/tradehistory'],
    ['toString', '/tostring'],
  ])('%s → %s', (name, path) => {
    expect(resolveRoute(name)).toBe(path);
  });

  it('builds the query text in key order and escapes values', () => {
    expect(buildHref('TicketDetail', { ticketId: 42 })).toBe('/ticket-detail?ticketId=42');
    // Key order means insertion order, not alphabetical: b stays before a.
    expect(buildHref('Support', { b: 2, a: 'x' })).toBe('/support?b=2&a=x');
    expect(buildHref('TicketDetail', { ticketId: '1/../x?y&z' })).toBe(
      '/ticket-detail?ticketId=1%2F..%2Fx%3Fy%26z',
    );
  });
});

describe('navigator', () => {
  // Each call builds new mocks, so call counts start at zero in every test.
  const router = (canGoBack = true): jest.Mocked<StackRouter> => ({
    push: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
    prefetch: jest.fn(),
  });

  it('pushes, pops, and replaces only the top screen with the first route', () => {
    const stack = router();
    const navigation = createNavigator(stack);
    navigation.navigate('TicketDetail', { ticketId: 42 });
    navigation.goBack();
    // The index of 3 is ignored, though it lies past both routes; only routes[0] is read.
    navigation.reset({ index: 3, routes: [{ name: 'Main' }, { name: 'Profile' }] });
    expect(stack.push).toHaveBeenCalledWith('/ticket-detail?ticketId=42');
    expect(stack.back).toHaveBeenCalledTimes(1);
    expect(stack.replace).toHaveBeenCalledWith('/dashboard');
    expect(stack.replace).toHaveBeenCalledTimes(1);
  });

  it('preloads a screen by its path without moving to it', () => {
    const stack = router();
    createNavigator(stack).preload('Main');
    expect(stack.prefetch).toHaveBeenCalledWith('/dashboard');
    expect(stack.push).not.toHaveBeenCalled();
    expect(stack.replace).not.toHaveBeenCalled();
  });

  it('goes to the start screen when nothing lies beneath', () => {
    const stack = router(false);
    createNavigator(stack).goBack();
    expect(stack.back).not.toHaveBeenCalled();
    expect(stack.replace).toHaveBeenCalledWith('/');
  });
});

describe('leaving an ended session', () => {
  it.each([
    [
      'expired',
      true,
      ['dismissAll', 'replace /'],
      ['Session Expired: Your session has ended. Please sign in again.'],
    ],
    ['signedOut', false, ['replace /'], []],
  ] as const)('%s: every screen dropped, the welcome page shown', (end, deep, calls, shown) => {
    const done: string[] = [];
    leaveSession(
      {
        canDismiss: () => deep,
        dismissAll: () => done.push('dismissAll'),
        replace: (href) => done.push(`replace ${href}`),
      },
      end,
    );
    expect(done).toEqual(calls);
    // The signedOut row expects no alerts after the expired row raised one, so the shared list
    // must start empty for each row.
    expect(alerts.map((a) => `${a.title}: ${a.message}`)).toEqual(shown);
  });
});
