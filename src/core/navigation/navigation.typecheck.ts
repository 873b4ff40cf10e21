// Compiled by the type check, never run: the names screens navigate by are checked by the compiler.
import type { Href } from 'expo-router';

import type { Navigator, ResolvedPath, ScreenName } from './Navigator';

declare const navigation: Navigator;

// Every name resolves to a route of the app: with the generated route types a path outside the route set
// does not fit `Href`.
export const everyNameIsARoute: { [N in ScreenName]: Href } = {} as { [N in ScreenName]: ResolvedPath<N> };

navigation.navigate('TradeHistory');
navigation.navigate('Subscription');
navigation.navigate('TicketDetail', { ticketId: 42 });
navigation.reset({ index: 0, routes: [{ name: 'Main' }] });

// @ts-expect-error a misspelt name
navigation.navigate('Tradehistory');
// @ts-expect-error the conversation needs its ticket
navigation.navigate('TicketDetail');
// @ts-expect-error a screen that takes no parameters
navigation.navigate('Profile', { ticketId: 1 });
// @ts-expect-error a name no screen resets to
navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
