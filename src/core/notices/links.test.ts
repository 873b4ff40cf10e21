import { resolveRoute, buildHref } from '@/core/navigation';

import { routeForLink, screenOfRoute } from './links';

describe('the screen a link opens', () => {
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

describe("the navigator's name for each route", () => {
  it.each([
    '/dashboard',
    '/algo-control',
    '/mt5-connect',
    '/trade-history',
    '/profile',
    '/subscription',
    '/referral',
    '/support',
    '/ticket-detail?ticketId=3%2Fx',
    '/notifications',
  ])('%s resolves back to itself', (route) => {
    const { name, params } = screenOfRoute(route);
    expect(params ? buildHref(name, params) : resolveRoute(name)).toBe(route);
  });
});
