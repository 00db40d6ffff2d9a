import { getApps, getUtils, initializeApp } from '@react-native-firebase/app';
import { getMessaging, hasPermission, setBackgroundMessageHandler, subscribeToTopic } from '@react-native-firebase/messaging';
import { Linking } from 'react-native';

import { os } from '../../test/os';
import { permissionFlags } from '../api/firebaseapi';
import {
  ensureDefaultApp,
  getMessagingClient,
  ignoreBackgroundMessages,
  openNotificationSettings,
  systemRefusedToAsk,
} from './push';

const ask = () => getMessagingClient().requestPermission(permissionFlags);

describe('Android notification permission', () => {
  test.each([
    [33, { afterDialog: 'granted' }, 'authorized', false],
    [33, { afterDialog: 'denied' }, 'denied', false],
    // The first dialog dismissed without a choice: Android says "never ask again", yet would ask.
    [33, { afterDialog: 'never_ask_again' }, 'denied', false],
    // A permanent denial: no dialog comes up any more.
    [33, 'never_ask_again', 'denied', true],
    [35, 'granted', 'authorized', false],
  ] as const)('API %i, answered %j: %s, system refused to ask: %s', async (api, answer, status, refused) => {
    os.setAndroidVersion(api);
    const request = os.answerPermission(answer);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(systemRefusedToAsk()).toBe(refused);
  });

  test.each([
    [1, 'authorized', false],
    [0, 'denied', true],
  ] as const)('API 32 asks nothing; notifications enabled %i: %s, system refused to ask: %s', async (enabled, status, refused) => {
    os.setAndroidVersion(32);
    const request = os.answerPermission();
    jest.mocked(hasPermission).mockResolvedValueOnce(enabled);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).not.toHaveBeenCalled();
    expect(systemRefusedToAsk()).toBe(refused);
  });

  test('a later grant from the settings page is seen on the next run', async () => {
    os.answerPermission('never_ask_again', 'granted');
    await ask();
    await expect(ask()).resolves.toEqual({ authorizationStatus: 'authorized' });
    expect(systemRefusedToAsk()).toBe(false);
  });

  test('stops watching the app state once answered', async () => {
    os.answerPermission('granted');
    await ask();
    expect(os.appStateListeners.size).toBe(0);
  });
});

describe('Play services', () => {
  const status = () => jest.mocked(getUtils().getPlayServicesStatus);

  test('missing: the push service counts as unusable, reported once per process', async () => {
    const missing = { isAvailable: false, status: 1 } as never;
    status().mockResolvedValueOnce(missing).mockResolvedValueOnce(missing);
    const client = getMessagingClient();

    await expect(client.pushServiceUsable()).resolves.toBe(false);
    await expect(client.pushServiceUsable()).resolves.toBe(false);

    expect(os.reportedErrors).toEqual([expect.objectContaining({ message: expect.stringMatching(/Play services/) })]);
  });

  test.each<[string, () => void]>([
    ['available', () => undefined],
    ['status unknown', () => status().mockRejectedValueOnce(new Error('no utils'))],
  ])('%s: usable, nothing reported', async (_case, arrange) => {
    arrange();
    await expect(getMessagingClient().pushServiceUsable()).resolves.toBe(true);
    expect(os.reportedErrors).toEqual([]);
  });
});

describe('background messages', () => {
  test('get a handler that does nothing, so their headless run ends quietly', async () => {
    ignoreBackgroundMessages();
    const [[messaging, handler]] = jest.mocked(setBackgroundMessageHandler).mock.calls;
    expect(messaging).toBe(jest.mocked(getMessaging).mock.results[0].value);
    await expect(handler({} as never)).resolves.toBeUndefined();
  });

  test('a messaging module that cannot load is reported, not thrown at start', () => {
    const failure = new Error('no default app');
    jest.mocked(getMessaging).mockImplementationOnce(() => {
      throw failure;
    });
    expect(ignoreBackgroundMessages).not.toThrow();
    expect(os.reportedErrors).toEqual([failure]);
  });
});

test('subscribes through Firebase messaging', async () => {
  await getMessagingClient().subscribeToTopic('news');
  expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'news');
});

describe('ensureDefaultApp', () => {
  const settings = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

  test('leaves the native default app alone', async () => {
    await ensureDefaultApp(settings);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  test('creates it from the settings where none exists', async () => {
    jest.mocked(getApps).mockReturnValueOnce([]);
    await ensureDefaultApp(settings);
    expect(initializeApp).toHaveBeenCalledWith({ ...settings, databaseURL: '' });
  });
});

describe('openNotificationSettings', () => {
  test("opens the app's notification settings page", async () => {
    await openNotificationSettings();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'com.kestrava.agentgateway' },
    ]);
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  test('falls back to the app details page', async () => {
    jest.mocked(Linking.sendIntent).mockRejectedValueOnce(new Error('no activity'));
    await openNotificationSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });

  test.each([24, 25])("API %i, whose notification page also needs the app's uid: the app details page", async (api) => {
    os.setAndroidVersion(api);
    await openNotificationSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
    expect(Linking.sendIntent).not.toHaveBeenCalled();
  });
});
