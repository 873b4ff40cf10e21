export { noticeDays, type NoticeDay, type NoticeRow } from './days';
export { FALLBACK_ROUTE, linkOfPush, routeForLink, screenOfRoute } from './links';
export { currentOwner, forgetOwner } from './owner';
export { clearStoreKeepingSeen, markSeen, ownerKey, readSeen, unreadCount, type SeenMarker } from './seen';
