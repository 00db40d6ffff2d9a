import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { PermissionsAndroid } from 'react-native';

import { deferred, os } from '../test/os';
import { HostRoot } from './host-root';
import { MyApp, main } from './main';
import { notificationAllowed } from './notification-state';

beforeEach(() => notificationAllowed.set(false));

const homeShown = () => screen.queryByRole('button', { name: 'Play Game' });
const promptShown = () => screen.queryByRole('button', { name: 'Notification' });

// First in this file: the host has not been handed the app yet.
test('registers for push before the home screen exists, and the screen starts from the answer', async () => {
  const dialog = deferred<'granted'>();
  const request = jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(dialog.promise);
  jest.mocked(getApps).mockReturnValueOnce([]);
  const screenWhenStored: unknown[] = [];
  const unsubscribe = notificationAllowed.subscribe(() => screenWhenStored.push(screen.toJSON()));

  render(<HostRoot />);
  const started = main();
  await act(() => Promise.resolve());

  expect(request).toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();

  await act(async () => {
    dialog.resolve('granted');
    await started;
  });
  unsubscribe();

  const order = [initializeApp, getMessaging, request, subscribeToTopic].map(
    (fn) => jest.mocked(fn).mock.invocationCallOrder[0],
  );
  expect(order).toEqual([...order].sort((a, b) => a - b));
  expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'dedazovedarirava');
  expect(screenWhenStored).toEqual([null]);
  expect(homeShown()).toBeOnTheScreen();
  expect(promptShown()).toBeNull();
});

test.each(['denied', 'never_ask_again'] as const)('permission %s at start: the home screen shows the prompt', async (answer) => {
  os.answerPermission(answer);
  render(<HostRoot />);
  await act(main);

  expect(notificationAllowed.get()).toBe(false);
  expect(homeShown()).toBeOnTheScreen();
  expect(promptShown()).toBeOnTheScreen();
  expect(subscribeToTopic).not.toHaveBeenCalled();
});

describe('a push failure at start still shows the home screen, and is reported', () => {
  const failure = new Error('push unavailable');

  test.each<[string, () => void]>([
    ['initialising the default app', () => {
      jest.mocked(getApps).mockReturnValueOnce([]);
      jest.mocked(initializeApp).mockRejectedValueOnce(failure);
    }],
    ['getting the messaging client', () => {
      jest.mocked(getMessaging).mockImplementationOnce(() => {
        throw failure;
      });
    }],
    ['the permission request', () => {
      jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(failure);
    }],
    ['the topic subscription', () => {
      os.answerPermission('granted');
      jest.mocked(subscribeToTopic).mockRejectedValueOnce(failure);
    }],
  ])('%s', async (_step, fail) => {
    fail();
    render(<HostRoot />);
    await act(main);

    expect(os.reportedErrors).toEqual([failure]);
    expect(notificationAllowed.get()).toBe(false);
    expect(homeShown()).toBeOnTheScreen();
    expect(promptShown()).toBeOnTheScreen();
  });
});

test('the root asks for both landscapes on every render', () => {
  const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
  const { rerender } = render(<MyApp />);
  rerender(<MyApp />);

  expect(lock.mock.calls).toEqual([
    [ScreenOrientation.OrientationLock.LANDSCAPE],
    [ScreenOrientation.OrientationLock.LANDSCAPE],
  ]);
});
