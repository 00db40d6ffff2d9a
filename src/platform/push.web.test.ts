import { permissionFlags } from '../api/firebaseapi';
import { PERMISSION_ANSWER_WAIT_MS, getMessagingClient } from './push.web';

type Permission = 'granted' | 'denied' | 'default';

function browserNotifications(permission: Permission, answer: () => Promise<Permission>) {
  const api = { permission, requestPermission: jest.fn(answer) };
  Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true });
  return api;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.useRealTimers();
});

const ask = () => getMessagingClient().requestPermission(permissionFlags);

test.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
] as const)('a permission already %s is taken as it is', async (permission, status) => {
  const api = browserNotifications(permission, () => Promise.resolve(permission));
  await expect(ask()).resolves.toEqual({ authorizationStatus: status });
  expect(api.requestPermission).not.toHaveBeenCalled();
});

test('an undecided permission asks the browser', async () => {
  browserNotifications('default', () => Promise.resolve('granted'));
  await expect(ask()).resolves.toEqual({ authorizationStatus: 'authorized' });
});

test('a permission bubble nobody answers leaves it not determined after the wait', async () => {
  jest.useFakeTimers();
  browserNotifications('default', () => new Promise(() => {}));
  let answer: unknown;
  void ask().then((value) => (answer = value));

  await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_WAIT_MS);

  expect(answer).toEqual({ authorizationStatus: 'notDetermined' });
});

test('a browser without notifications counts as denied', async () => {
  await expect(ask()).resolves.toEqual({ authorizationStatus: 'denied' });
});
