import { installFakeServer } from '../../../test/fakeServer';
import { alerts } from '../../../test/fakes/alert';
import { memory, storeControl } from '../../../test/fakes/keyValueStore';

import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type * as PushApi from './push';
import {
  forgetRegistration,
  onForegroundNotification,
  readPushState,
  registerForPushNotifications,
  turnPushOn,
} from './push';
import { forgetTaps, onPushTap, takeLaunchRoute } from './taps';
import { settingsOpened, openAppSettings } from '../../../test/fakes/systemSettings';
import { defined, itemAt } from '../../../test/must';

// Small stand-ins for the native push modules; each keeps the state a test sets in `__state`.
jest.mock('expo-device', () => {
  const state = { isDevice: true };
  return {
    __state: state,
    // A getter, so a test that changes the state later is seen by code that reads
    // `Device.isDevice` on each call.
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
    canAskAgain: true,
    tapListeners: [],
    lastResponse: null,
  };
  return {
    __state: state,
    AndroidImportance: { HIGH: 6 },
    setNotificationHandler: jest.fn((handler) => {
      // `./push` sets its handler once, while it loads; keeping it here lets a test call it much
      // later.
      state.handler = handler;
    }),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: state.permission, canAskAgain: state.canAskAgain })),
    requestPermissionsAsync: jest.fn(async () => {
      // The answer becomes the current permission, so the `getPermissionsAsync` call that follows
      // in `readPushState` sees what the user chose.
      state.permission = state.requested;
      return { status: state.requested, canAskAgain: state.canAskAgain };
    }),
    addNotificationResponseReceivedListener: jest.fn((listener) => {
      state.tapListeners.push(listener);
      // Really takes the listener out, because a test checks that taps stop arriving after
      // `remove`.
      return { remove: () => state.tapListeners.splice(state.tapListeners.indexOf(listener), 1) };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => state.lastResponse),
    clearLastNotificationResponseAsync: jest.fn(async () => {
      state.lastResponse = null;
    }),
    getExpoPushTokenAsync: jest.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as with a failing
      // push service.
      if (state.token instanceof Error) throw state.token;
      return { type: 'expo', data: state.token };
    }),
    addNotificationReceivedListener: jest.fn((listener) => {
      state.listeners.push(listener);
      return { remove: jest.fn() };
    }),
  };
});

/**
 * What the fake push module answers with and collects. `permission` is the status now and
 * `requested` the status after asking; an `Error` as `token` makes fetching the token fail; a null
 * `lastResponse` means no tap started the app.
 */
interface MockNativeState {
  permission: string;
  requested: string;
  token: string | Error;
  handler?: { handleNotification: () => Promise<unknown> };
  listeners: ((n: unknown) => void)[];
  canAskAgain: boolean;
  tapListeners: ((response: unknown) => void)[];
  lastResponse: unknown;
}

/**
 * The very object the mock factory closes over, so tests must change its fields; replacing the
 * object would not reach the mock.
 */
const mockDevice = (Device as unknown as { __state: { isDevice: boolean } }).__state;
const mockNative = (Notifications as unknown as { __state: MockNativeState }).__state;
const mocked = Notifications as jest.Mocked<typeof Notifications>;

// `handler` and `listeners` are left alone: the handler is set only when `./push` loads, so
// clearing it would leave the foreground test with nothing to call.
beforeEach(() => {
  mockDevice.isDevice = true;
  mockNative.permission = 'granted';
  mockNative.requested = 'granted';
  mockNative.token = 'ExponentPushToken[abc]';
  mockNative.canAskAgain = true;
  mockNative.lastResponse = null;
  // Emptied in place, since the mock's add and remove functions hold on to this same array.
  mockNative.tapListeners.length = 0;
  // Without this, a token accepted in an earlier test would make `readPushState` report on in a
  // later one.
  forgetRegistration();
  // Tests reuse ids such as `n1`; a remembered id would make the next tap with it be ignored.
  forgetTaps();
  // `mockClear` drops the recorded calls but keeps the implementations, so call counts start at
  // zero for each test.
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
    // The permission is already granted, so the user must not see a prompt.
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    const sent = itemAt(server.calls('POST', '/api/notifications/register-token'), 0);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer session-1' });
    // Compared as raw text, which also pins the field names and their order.
    expect(sent.rawBody).toBe('{"fcm_token":"ExponentPushToken[abc]","platform":"android"}');
    expect(alerts).toEqual([]);
  });

  // The number is how often the channel is set up: 0 on an emulator, where registration returns
  // before touching the push module, and 1 on a refusal, because the channel is made before the
  // permission is read.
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

  // The session token is only looked up after the push token was obtained, so its absence skips
  // the request and not the result.
  it('sends nothing without a session token but still returns the push token', async () => {
    const server = installFakeServer();
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(server.requests).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Each case fails after the push token was stored in a variable outside the `try`, so the catch
  // shows one alert and the token is still returned.
  it.each([
    ['no network', () => installFakeServer().goOffline()],
    [
      'a reply that is not JSON',
      () => installFakeServer().on('POST', '/api/notifications/register-token', { raw: '<html>' }),
    ],
    ['an unreadable store', () => ((storeControl.failReads = true), installFakeServer())],
  ])('with %s after the token: "Notification Error" and the token is still returned', async (_c, arrange) => {
    // With a session in the store, the first two cases get as far as sending the request.
    memory.set('auth_token', 'session-1');
    arrange();
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(alerts).toHaveLength(1);
    expect(itemAt(alerts, 0).title).toBe('Notification Error');
    expect(itemAt(alerts, 0).message).toBeTruthy();
  });

  // Only a body that does not parse raises the alert; a 500 with valid JSON passes quietly, though
  // it does not count as registered.
  it('ignores a failure status with a JSON body', async () => {
    memory.set('auth_token', 'session-1');
    installFakeServer().on('POST', '/api/notifications/register-token', {
      status: 500,
      body: { detail: 'nope' },
    });
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(alerts).toEqual([]);
  });

  // Here the failure comes before any token is held, so the result is undefined and the alert
  // carries the error's own message.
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
    // If no handler had been set, the optional call would give undefined instead of a promise and
    // the test would fail.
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
    // `./push` remembers the module it loaded, so the copy imported above can't be switched to
    // null; an isolated registry gives a fresh copy. `doMock` is not hoisted, so it takes effect
    // right here, before the `require`.
    jest.isolateModules(() => {
      jest.doMock('./pushModule', () => ({ loadPushModule: () => null }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under the failing mock
      isolated = require('./push') as typeof PushApi;
    });
    const server = installFakeServer();
    const push = defined(isolated, 'push module');
    await expect(push.registerForPushNotifications()).resolves.toBeUndefined();
    expect(() => push.onForegroundNotification(jest.fn()).remove()).not.toThrow();
    expect(alerts).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("the profile switch's state", () => {
  const registered = () =>
    installFakeServer().on('POST', '/api/notifications/register-token', { body: { message: 'ok' } });

  // The columns are: name, arrangement, whether to register beforehand, the state after turning
  // on, the settings screens opened, and the number of permission prompts.
  it.each<[string, () => void, boolean, { on: boolean; blocked: boolean }, string[], number]>([
    ['granted and registered: on', () => undefined, true, { on: true, blocked: false }, [], 0],
    [
      'not yet asked: turning it on asks, and registers the token',
      () => ((mockNative.permission = 'undetermined'), (mockNative.requested = 'granted')),
      false,
      { on: true, blocked: false },
      [],
      1,
    ],
    [
      'the user says no when asked: stays off',
      () => ((mockNative.permission = 'undetermined'), (mockNative.requested = 'denied')),
      false,
      { on: false, blocked: false },
      [],
      1,
    ],
    [
      'refused by the system for good: turning it on opens the app settings instead of asking',
      () => ((mockNative.permission = 'denied'), (mockNative.canAskAgain = false)),
      false,
      { on: false, blocked: true },
      ['app settings'],
      0,
    ],
  ])('%s', async (_case, arrange, registerFirst, after, opened, asked) => {
    memory.set('auth_token', 'session-1');
    const server = registered();
    arrange();
    if (registerFirst) await registerForPushNotifications();
    // From here on only prompts caused by `turnPushOn` are counted.
    mocked.requestPermissionsAsync.mockClear();
    await expect(turnPushOn(openAppSettings)).resolves.toEqual({ managedByBrowser: false, ...after });
    expect(settingsOpened).toEqual(opened);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
    // One request whenever the switch ends on: in the first case it comes from the earlier
    // registration and `turnPushOn` returns early; in the second, `turnPushOn` sends it itself.
    expect(server.calls('POST', '/api/notifications/register-token')).toHaveLength(after.on ? 1 : 0);
  });

  // A granted permission alone is not enough: 500 lies outside 200 to 299, so no token is
  // remembered and `on` stays false.
  it('granted but the server refused the token: off', async () => {
    memory.set('auth_token', 'session-1');
    installFakeServer().on('POST', '/api/notifications/register-token', {
      status: 500,
      body: { detail: 'x' },
    });
    await registerForPushNotifications();
    await expect(readPushState()).resolves.toEqual({ managedByBrowser: false, on: false, blocked: false });
  });

  it('an emulator is off and cannot be turned on', async () => {
    mockDevice.isDevice = false;
    await expect(turnPushOn(openAppSettings)).resolves.toMatchObject({ on: false });
  });
});

describe('tapped pushes', () => {
  // Builds only the nesting that `./taps` reads: the identifier that tells taps apart and the link
  // inside `data`.
  const response = (id: string, link: unknown) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier: id, content: { title: 't', data: { link, notice_id: 1 } } } },
  });

  it.each<[string, unknown, string]>([
    ['a known route', '/ticket-detail?ticketId=7', '/ticket-detail?ticketId=7'],
    ['an unknown route', '/nowhere', '/dashboard'],
    ['no link', null, '/dashboard'],
  ])('while the app runs: %s', (_case, link, route) => {
    const opened: string[] = [];
    const subscription = onPushTap((r) => opened.push(r));
    mockNative.tapListeners.forEach((l) => l(response('n1', link)));
    expect(opened).toEqual([route]);
    subscription.remove();
    // A new id, so that silence here proves the removal; `n1` would have been ignored anyway as
    // already handled.
    mockNative.tapListeners.forEach((l) => l(response('n2', link)));
    expect(opened).toEqual([route]);
  });

  // The launch check records `n9` and clears the stored response. The listener then skips `n9` as
  // handled, and the second launch check finds no response and gives null.
  it('the tap that started the app is taken once, and not again by the listener', async () => {
    mockNative.lastResponse = response('n9', '/subscription');
    const opened: string[] = [];
    onPushTap((r) => opened.push(r));
    await expect(takeLaunchRoute()).resolves.toBe('/subscription');
    mockNative.tapListeners.forEach((l) => l(response('n9', '/subscription')));
    await expect(takeLaunchRoute()).resolves.toBeNull();
    expect(opened).toEqual([]);
  });

  it('a start without a tap has no route', async () => {
    await expect(takeLaunchRoute()).resolves.toBeNull();
  });
});
