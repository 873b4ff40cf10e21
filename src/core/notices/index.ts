export { noticeDays, type NoticeDay, type NoticeRow } from './days';
export { linkOfPush, linkTarget, openTarget, routeForLink, routeOfTarget, type LinkTarget } from './links';
export { currentOwner, forgetOwner } from './owner';
export { clearStoreKeepingSeen, markSeen, ownerKey, readSeen, unreadCount, type SeenMarker } from './seen';
