import { installFakeServer } from '../../../test/fakeServer';
import { alerts } from '../../../test/fakes/alert';
import { memory, storeControl } from '../../../test/fakes/keyValueStore';

import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type * as PushApi from './push';
import { onForegroundNotification, registerForPushNotifications } from './push';

// Small stand-ins for the native push modules; each keeps the state a test sets in `__state`.
jest.mock('expo-device', () => {
  const state = { isDevice: true };
  return {
    __state: state,
    get isDevice() {
      return state.isDevice;
    },
  };
});

jest.mock('expo-notifications', () => {
  // As in Expo Go on Android, where the module throws as soon as it is loaded.
  if ((globalThis as { mockPushUnavailable?: boolean }).mockPushUnavailable)
    throw new Error('removed from Expo Go');
  const state: MockNativeState = {
    permission: 'granted',
    requested: 'granted',
    token: 'ExponentPushToken[abc]',
    listeners: [],
  };
  return {
    __state: state,
    AndroidImportance: { HIGH: 6 },
    setNotificationHandler: jest.fn((handler) => {
      state.handler = handler;
    }),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: state.permission })),
    requestPermissionsAsync: jest.fn(async () => ({ status: state.requested })),
    getExpoPushTokenAsync: jest.fn(async () => {
      if (state.token instanceof Error) throw state.token;
      return { type: 'expo', data: state.token };
    }),
    addNotificationReceivedListener: jest.fn((listener) => {
      state.listeners.push(listener);
      return { remove: jest.fn() };
    }),
  };
});

interface MockNativeState {
  permission: string;
  requested: string;
  token: string | Error;
  handler?: { handleNotification: () => Promise<unknown> };
  listeners: ((n: unknown) => void)[];
}

const mockDevice = (Device as unknown as { __state: { isDevice: boolean } }).__state;
const mockNative = (Notifications as unknown as { __state: MockNativeState }).__state;
const mocked = Notifications as jest.Mocked<typeof Notifications>;

beforeEach(() => {
  mockDevice.isDevice = true;
  mockNative.permission = 'granted';
  mockNative.requested = 'granted';
  mockNative.token = 'ExponentPushToken[abc]';
  mocked.setNotificationChannelAsync.mockClear();
  mocked.requestPermissionsAsync.mockClear();
  mocked.getExpoPushTokenAsync.mockClear();
});

describe('registerForPushNotifications', () => {
  it('sets up the channel, registers the token for the signed-in user and returns it', async () => {
    memory.set('auth_token', 'session-1');
    const server = installFakeServer().on('POST', '/api/notifications/register-token', {
      body: { message: 'ok' },
    });

    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');

    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('zentrova', {
      name: 'Zentrova',
      importance: 6,
      sound: 'default',
    });
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    const [sent] = server.calls('POST', '/api/notifications/register-token');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer session-1' });
    expect(sent.rawBody).toBe('{"fcm_token":"ExponentPushToken[abc]","platform":"android"}');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['an emulator', 0, () => (mockDevice.isDevice = false)],
    [
      'a refused permission',
      1,
      () => ((mockNative.permission = 'undetermined'), (mockNative.requested = 'denied')),
    ],
  ])('returns nothing silently on %s', async (_case, channelSetups, arrange) => {
    arrange();
    const server = installFakeServer();
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    expect(alerts).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(channelSetups);
    expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('asks for permission when not yet granted and goes on when the user agrees', async () => {
    mockNative.permission = 'undetermined';
    installFakeServer();
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a session token but still returns the push token', async () => {
    const server = installFakeServer();
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(server.requests).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['no network', () => installFakeServer().goOffline()],
    [
      'a reply that is not JSON',
      () => installFakeServer().on('POST', '/api/notifications/register-token', { raw: '<html>' }),
    ],
    ['an unreadable store', () => ((storeControl.failReads = true), installFakeServer())],
  ])('with %s after the token: "Notification Error" and the token is still returned', async (_c, arrange) => {
    memory.set('auth_token', 'session-1');
    arrange();
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Notification Error');
    expect(alerts[0].message).toBeTruthy();
  });

  it('ignores a failure status with a JSON body', async () => {
    memory.set('auth_token', 'session-1');
    installFakeServer().on('POST', '/api/notifications/register-token', {
      status: 500,
      body: { detail: 'nope' },
    });
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(alerts).toEqual([]);
  });

  it('reports a failure to get the token and returns nothing', async () => {
    mockNative.token = new Error('push service unreachable');
    const server = installFakeServer();
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    expect(alerts).toEqual([
      expect.objectContaining({ title: 'Notification Error', message: 'push service unreachable' }),
    ]);
    expect(server.requests).toEqual([]);
  });
});

describe('foreground notices', () => {
  it('are shown as an alert with sound and leave the badge unchanged', async () => {
    await expect(mockNative.handler?.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('reach the listener of a subscription', () => {
    const listener = jest.fn();
    const subscription = onForegroundNotification(listener);
    mockNative.listeners.forEach((l) => l({ request: { identifier: 'n1' } }));
    expect(listener).toHaveBeenCalledWith({ request: { identifier: 'n1' } });
    expect(typeof subscription.remove).toBe('function');
  });
});

describe('where the push module cannot load (Expo Go on Android)', () => {
  it('registration yields nothing silently and subscriptions are inert', async () => {
    let isolated: typeof PushApi | undefined;
    jest.isolateModules(() => {
      jest.doMock('./pushModule', () => ({ loadPushModule: () => null }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under the failing mock
      isolated = require('./push') as typeof PushApi;
    });
    const server = installFakeServer();
    await expect(isolated!.registerForPushNotifications()).resolves.toBeUndefined();
    expect(() => isolated!.onForegroundNotification(jest.fn()).remove()).not.toThrow();
    expect(alerts).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
