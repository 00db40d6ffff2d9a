import { getApps, getUtils, initializeApp } from '@react-native-firebase/app';
import { getMessaging, hasPermission, setBackgroundMessageHandler, subscribeToTopic } from '@react-native-firebase/messaging';
import { Linking } from 'react-native';

import { setAndroidVersion } from '../../test/fakes/android-version';
import { reportedErrors } from '../../test/fakes/error-handler';
import { inFreshProcess } from '../../test/fresh-process';
import { ALREADY_GRANTED, notificationPermission, type PermissionStep, REFUSED_FOR_GOOD, refusedForGood } from '../../test/fakes/notification-permission';
import { permissionFlags } from '../api/firebaseapi';
import {
  ensureDefaultApp,
  getMessagingClient,
  ignoreBackgroundMessages,
  openNotificationSettings,
  systemRefusedToAsk,
} from './push';

const ask = () => getMessagingClient().requestPermission(permissionFlags);
// The answers before are kept for the process.
const newProcess = () => inFreshProcess(() => jest.requireActual<typeof import('./push')>('./push'));

describe('Android notification permission', () => {
  test.each<[number, PermissionStep, string]>([
    [33, { dialog: 'granted' }, 'authorized'],
    [33, { dialog: 'denied' }, 'denied'],
    [33, { dialog: 'never_ask_again' }, 'denied'],
    [33, REFUSED_FOR_GOOD, 'denied'],
    [35, ALREADY_GRANTED, 'authorized'],
  ])('API %i, %j: %s', async (api, step, status) => {
    setAndroidVersion(api);
    const request = notificationPermission.answer(step);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  // Whether only the settings page can help now, from the answers of this process: Android shows
  // its dialog while the rationale would show ("denied"), and after a second denial never again.
  test.each<[string, boolean, PermissionStep[]]>([
    ['a first dialog left without a choice', false, [{ dialog: 'never_ask_again' }]],
    ['denied once', false, [{ dialog: 'denied' }]],
    ['denied twice: the second was seen in a dialog', false, [{ dialog: 'denied' }, { dialog: 'never_ask_again' }]],
    ...[300, 1000, 1500].map((ms): [string, boolean, PermissionStep[]] => [
      `denied twice, then nothing shown, the focus held ${ms} ms`,
      true,
      [{ dialog: 'denied' }, { dialog: 'never_ask_again' }, refusedForGood(ms)],
    ]),
    ['refused for good before this process, asked once', false, [refusedForGood(1500)]],
    ['refused for good before this process, asked twice', true, [refusedForGood(1500), refusedForGood(1500)]],
    ['two dialogs left without a choice in a row', true, [{ dialog: 'never_ask_again' }, { dialog: 'never_ask_again' }]],
    ['a dialog left, then denied', false, [{ dialog: 'never_ask_again' }, { dialog: 'denied' }]],
  ])('%s: the system refused to ask %s', async (_case, refused, steps) => {
    const push = newProcess();
    notificationPermission.answer(...steps);
    for (let left = steps.length; left > 0; left--) await push.getMessagingClient().requestPermission(permissionFlags);
    expect({ systemRefused: push.systemRefusedToAsk() }).toEqual({ systemRefused: refused });
  });

  test('a new process knows of no refusal before its first answer', () => {
    expect({ systemRefused: newProcess().systemRefusedToAsk() }).toEqual({ systemRefused: false });
  });

  test.each([
    [1, 'authorized', false],
    [0, 'denied', true],
  ] as const)('API 32 asks nothing; notifications enabled %i: %s, system refused to ask: %s', async (enabled, status, refused) => {
    setAndroidVersion(32);
    const request = notificationPermission.answer();
    jest.mocked(hasPermission).mockResolvedValueOnce(enabled);

    await expect(ask()).resolves.toEqual({ authorizationStatus: status });

    expect(request).not.toHaveBeenCalled();
    expect({ systemRefused: systemRefusedToAsk() }).toEqual({ systemRefused: refused });
  });

  test('a later grant from the settings page is seen on the next run', async () => {
    notificationPermission.answer(REFUSED_FOR_GOOD, ALREADY_GRANTED);
    await ask();
    await expect(ask()).resolves.toEqual({ authorizationStatus: 'authorized' });
    expect({ systemRefused: systemRefusedToAsk() }).toEqual({ systemRefused: false });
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

    expect(reportedErrors).toEqual([expect.objectContaining({ message: expect.stringMatching(/Play services/) })]);
  });

  test.each<[string, () => void]>([
    ['available', () => undefined],
    ['status unknown', () => status().mockRejectedValueOnce(new Error('no utils'))],
  ])('%s: usable, nothing reported', async (_case, arrange) => {
    arrange();
    await expect(getMessagingClient().pushServiceUsable()).resolves.toBe(true);
    expect(reportedErrors).toEqual([]);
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
    expect(reportedErrors).toEqual([failure]);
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
