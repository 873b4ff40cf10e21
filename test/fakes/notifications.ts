// A small stand-in for expo-notifications: the app's calls answer as on a phone where the permission is
// granted and no push has been tapped. `notificationState` lets a test change that and deliver events.
export const notificationState = {
  permission: 'granted' as string,
  canAskAgain: true,
  lastResponse: null as unknown,
  received: [] as ((notification: unknown) => void)[],
  tapped: [] as ((response: unknown) => void)[],
};

const subscribe = <T>(listeners: T[], listener: T) => {
  listeners.push(listener);
  return {
    remove: () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
};

export const AndroidImportance = { HIGH: 6 };
export const setNotificationHandler = () => undefined;
export const setNotificationChannelAsync = async () => null;
export const getPermissionsAsync = async () => ({
  status: notificationState.permission,
  canAskAgain: notificationState.canAskAgain,
});
export const requestPermissionsAsync = getPermissionsAsync;
export const getExpoPushTokenAsync = async () => ({ type: 'expo', data: 'ExponentPushToken[fake]' });
export const addNotificationReceivedListener = (listener: (notification: unknown) => void) =>
  subscribe(notificationState.received, listener);
export const addNotificationResponseReceivedListener = (listener: (response: unknown) => void) =>
  subscribe(notificationState.tapped, listener);
export const getLastNotificationResponseAsync = async () => notificationState.lastResponse;
export const clearLastNotificationResponseAsync = async () => {
  notificationState.lastResponse = null;
};

/** A push message as the module hands it over, with the link in its data. */
export function pushResponse(id: string, link: unknown) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier: id, content: { title: 'Notice', body: '', data: { link } } } },
  };
}

export function resetNotifications() {
  notificationState.permission = 'granted';
  notificationState.canAskAgain = true;
  notificationState.lastResponse = null;
  notificationState.received.length = 0;
  notificationState.tapped.length = 0;
}
