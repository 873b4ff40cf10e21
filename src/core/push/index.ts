export {
  CHANNEL_ID,
  forgetRegistration,
  onForegroundNotification,
  onTokenRefresh,
  readPushState,
  registerForPushNotifications,
  turnPushOn,
} from './push';
export type { PushState } from './pushState';
export { forgetTaps, onPushTap, takeLaunchRoute } from './taps';
