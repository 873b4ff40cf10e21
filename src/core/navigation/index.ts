export {
  buildHref,
  createNavigator,
  resolveRoute,
  ScreenRoutes,
  type Navigator,
  type ResetState,
  type RouteParams,
  type StackRouter,
} from './Navigator';
export { useNavigator } from './useNavigator';
export { leaveSession, useSessionEnd, type ResetRouter } from './sessionEnd';
export { usePushRoutes, type PushRouter } from './usePushRoutes';
