export { CHANNEL_ID, onForegroundNotification, onTokenRefresh, registerForPushNotifications } from './push';
