import { getApps, initializeApp } from '@react-native-firebase/app';
import { hasPermission, subscribeToTopic } from '@react-native-firebase/messaging';
import { Linking } from 'react-native';

import { os } from '../../test/os';
import { permissionFlags } from '../api/firebaseapi';
import { ensureDefaultApp, getMessagingClient, openNotificationSettings, systemCanAskForPermission } from './push';

const ask = () => getMessagingClient().requestPermission(permissionFlags);

describe('Android notification permission', () => {
  test.each([
    [33, 'granted', 'authorized', true],
    [33, 'denied', 'denied', true],
    [33, 'never_ask_again', 'denied', false],
    [35, 'granted', 'authorized', true],
  ] as const)('API %i, the dialog answers %s: %s, can ask again: %s', async (api, result, status, canAsk) => {
    os.setAndroidVersion(api);
    const request = os.answerPermission(result);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(systemCanAskForPermission()).toBe(canAsk);
  });

  test.each([
    [1, 'authorized', true],
    [0, 'denied', false],
  ] as const)('API 32 asks nothing; notifications enabled %i: %s, can ask again: %s', async (enabled, status, canAsk) => {
    os.setAndroidVersion(32);
    const request = os.answerPermission();
    jest.mocked(hasPermission).mockResolvedValueOnce(enabled);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).not.toHaveBeenCalled();
    expect(systemCanAskForPermission()).toBe(canAsk);
  });

  test('a later grant from the settings page is seen on the next run', async () => {
    os.answerPermission('never_ask_again', 'granted');
    await ask();
    await expect(ask()).resolves.toEqual({ authorizationStatus: 'authorized' });
    expect(systemCanAskForPermission()).toBe(true);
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
});
