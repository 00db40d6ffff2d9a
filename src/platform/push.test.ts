import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler, subscribeToTopic } from '@react-native-firebase/messaging';
import { Linking } from 'react-native';

import { setAndroidVersion } from '../../test/fakes/android-version';
import { reportedErrors } from '../../test/fakes/error-handler';
import { ensureDefaultApp, getPushMessaging, ignoreBackgroundMessages, openNotificationSettings } from './push';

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
    expect(reportedErrors).toEqual([failure]);
  });
});

test('subscribes through Firebase messaging', async () => {
  await getPushMessaging().subscribeToTopic('news');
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

  test.each([
    [25, 'the app details page, since the notification page also needs the uid there', 1, 0],
    [26, 'the notification settings page', 0, 1],
  ])('API %i: %s', async (api, _page, details, notifications) => {
    setAndroidVersion(api);
    await openNotificationSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(details);
    expect(Linking.sendIntent).toHaveBeenCalledTimes(notifications);
  });
});
