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
export { checkExistingSession, type SessionDeps, type SessionOutcome } from './session';
export {
  markSessionOpen,
  openBehindUnlock,
  opensWithoutAsking,
  takeDeclinedCheck,
  unlockSession,
  useSessionGate,
  type GateState,
} from './resumeGate';
export { ScreenStack } from './ScreenStack';
export { whenIdle } from './whenIdle';
