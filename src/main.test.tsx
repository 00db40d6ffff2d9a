import { getApps, getUtils, initializeApp } from '@react-native-firebase/app';
import { getMessaging, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { PermissionsAndroid } from 'react-native';

import { deferred, os } from '../test/os';
import { createHostRoot } from './host-root';
import { MyApp, START_WAIT_MS, main } from './main';
import { notificationAllowed } from './notification-state';

beforeEach(() => notificationAllowed.set(false));

// These tests run main themselves, to wait for it.
const HostRoot = createHostRoot(() => {});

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
    render(<HostRoot />); // already handed the app by an earlier test: its screen asks for news now
    fail();
    await act(main);

    expect(os.reportedErrors).toEqual([failure]);
    expect(notificationAllowed.get()).toBe(false);
    expect(homeShown()).toBeOnTheScreen();
    expect(promptShown()).toBeOnTheScreen();
  });
});

describe('a start-up that does not end', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a lost permission request: the home screen comes within the bound, and a late grant removes the prompt', async () => {
    const dialog = deferred<'granted'>();
    jest.spyOn(PermissionsAndroid, 'request').mockReturnValueOnce(dialog.promise);
    render(<HostRoot />);
    let ended = false;
    void main().then(() => (ended = true));

    await act(() => jest.advanceTimersByTimeAsync(START_WAIT_MS - 1));
    expect(ended).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));

    expect(ended).toBe(true);
    expect(homeShown()).toBeOnTheScreen();
    expect(promptShown()).toBeOnTheScreen();

    await act(async () => dialog.resolve('granted'));
    expect(promptShown()).toBeNull();
    expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'dedazovedarirava');
    expect(os.reportedErrors).toEqual([]);
  });

  test('without Play services the subscription is not waited for; that is reported once', async () => {
    jest.mocked(getUtils().getPlayServicesStatus).mockResolvedValueOnce({ isAvailable: false, status: 1 } as never);
    jest.mocked(subscribeToTopic).mockReturnValueOnce(new Promise(() => {}));
    os.answerPermission('granted');
    render(<HostRoot />);

    await act(async () => {
      const started = main();
      await jest.advanceTimersByTimeAsync(0); // no wait beyond the current turn
      await started;
    });

    expect(notificationAllowed.get()).toBe(true);
    expect(homeShown()).toBeOnTheScreen();
    expect(os.reportedErrors).toHaveLength(1);
  });
});

test('the root starts start-up on its first mount only, however often it is mounted', () => {
  const start = jest.fn();
  const Root = createHostRoot(start);
  const first = render(<Root />);
  expect(start).toHaveBeenCalledTimes(1);

  first.unmount(); // the activity is re-created
  render(<Root />);

  expect(start).toHaveBeenCalledTimes(1);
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
