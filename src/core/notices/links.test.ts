/*
 * Checks how an untrusted link becomes a screen, first as a route text through routeForLink, then
 * as a navigate call through linkTarget and openTarget. Both ways share linkTarget, so an unknown
 * path ends at the dashboard in either table.
 */
import { linkTarget, openTarget, routeForLink } from './links';

describe('the screen a link opens', () => {
  // The escaped id decodes to "3/../x" and is encoded again when the route is built, so its
  // slashes stay inside the value. In the malformed case decoding throws, the key is dropped, and
  // a ticket without an id becomes '/support'.
  it.each<[string, unknown, string]>([
    ['a ticket with its id', '/ticket-detail?ticketId=3', '/ticket-detail?ticketId=3'],
    ['a route without parameters', '/subscription', '/subscription'],
    ['the referral screen', '/referral', '/referral'],
    ['the app scheme', 'zentrova://ticket-detail?ticketId=12', '/ticket-detail?ticketId=12'],
    [
      'keys the screen does not read are dropped',
      '/ticket-detail?ticketId=3&next=//evil',
      '/ticket-detail?ticketId=3',
    ],
    ['a value is escaped again', '/ticket-detail?ticketId=3%2F..%2Fx', '/ticket-detail?ticketId=3%2F..%2Fx'],
    ['a ticket without its id: the ticket list', '/ticket-detail', '/support'],
    ['an unknown route', '/admin', '/dashboard'],
    ['a route with a trailing slash and capitals', '/Trade-History/', '/trade-history'],
    ['a web address', 'https://example.test/ticket-detail?ticketId=3', '/dashboard'],
    ['a protocol-relative address', '//example.test/support', '/dashboard'],
    ['another scheme', 'javascript:alert(1)', '/dashboard'],
    ['a malformed escape', '/ticket-detail?ticketId=%E0%A4%A', '/support'],
    ['no link', null, '/dashboard'],
    ['not a text', { route: '/support' }, '/dashboard'],
  ])('%s', (_case, link, route) => {
    expect(routeForLink(link)).toBe(route);
  });
});

describe('a target opened through the navigator', () => {
  it.each<[unknown, string, unknown[]]>([
    ['/ticket-detail?ticketId=3', 'TicketDetail', [{ ticketId: '3' }]],
    ['/referral', 'Referral', []],
    ['/notifications', 'Notifications', []],
    ['/nowhere', 'Dashboard', []],
  ])('%s → %s', (link, name, params) => {
    const navigation = { navigate: jest.fn(), goBack: jest.fn(), reset: jest.fn(), preload: jest.fn() };
    openTarget(navigation, linkTarget(link));
    // An empty params list spreads to nothing, so those screens must be opened with the name
    // alone.
    expect(navigation.navigate).toHaveBeenCalledWith(name, ...params);
  });
});
