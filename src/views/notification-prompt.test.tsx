import { hasPermission, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { deferred, os } from '../../test/os';
import { permissionFlags } from '../api/firebaseapi';
import { notificationAllowed } from '../notification-state';
import { getMessagingClient } from '../platform/push';
import { HomePage } from './home';

const PROMPT = "အချိန်နဲ့ တစ်ပြေးညီ ဂိမ်းအကြောင်းတွေ သိရအောင် Notification ကိုနှိပ်ပြီး၊ 'Allow' လုပ်ထားပါ။";
const button = () => screen.queryByRole('button', { name: 'Notification' });

beforeEach(async () => {
  notificationAllowed.set(false);
  // The system can still show its dialog unless a test says otherwise.
  os.answerPermission('denied');
  await getMessagingClient().requestPermission(permissionFlags);
});

async function press() {
  await userEvent.setup().press(button()!);
}

test('asks in Burmese and offers the Notification button while notifications are off', () => {
  render(<HomePage />);
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();
  expect(button()).toBeEnabled();
});

test('is never shown once notifications are allowed', () => {
  notificationAllowed.set(true);
  render(<HomePage />);
  expect(screen.queryByText(PROMPT)).toBeNull();
  expect(button()).toBeNull();
});

test.each([
  ['granted', false, 1],
  ['denied', true, 0],
  ['never_ask_again', true, 0],
] as const)('a press answered %s: prompt shown %s, subscriptions %i', async (answer, promptAfter, subscriptions) => {
  const request = os.answerPermission(answer);
  render(<HomePage />);

  await press();

  expect(request).toHaveBeenCalledTimes(1);
  expect(notificationAllowed.get()).toBe(!promptAfter);
  expect(screen.queryByText(PROMPT) !== null).toBe(promptAfter);
  expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(subscriptions);
});

// The first press is answered "denied", the second "granted"; the test picks which ends last.
test.each([
  ['the grant ends last', 'first', false],
  ['the denial ends last', 'second', true],
] as const)('of two overlapping runs the last to end decides: %s', async (_case, settledFirst, promptAfter) => {
  const first = deferred<string>();
  const second = deferred<string>();
  jest
    .spyOn(PermissionsAndroid, 'request')
    .mockReturnValueOnce(first.promise as never)
    .mockReturnValueOnce(second.promise as never);
  render(<HomePage />);
  await press();
  await press();

  const answers = [() => first.resolve('denied'), () => second.resolve('granted')];
  if (settledFirst === 'second') answers.reverse();
  for (const answer of answers) await act(async () => answer());

  expect(notificationAllowed.get()).toBe(!promptAfter);
  expect(button() !== null).toBe(promptAfter);
});

test('a failed run is reported, changes nothing and can be tried again', async () => {
  const failure = new Error('messaging unavailable');
  jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(failure).mockResolvedValueOnce('granted');
  render(<HomePage />);

  await press();
  expect(os.reportedErrors).toEqual([failure]);
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();

  await press();
  expect(button()).toBeNull();
});

test('leaving the screen while a run is pending raises no warning', async () => {
  const dialog = deferred<string>();
  jest.spyOn(PermissionsAndroid, 'request').mockReturnValueOnce(dialog.promise as never);
  const warnings = jest.spyOn(console, 'error');
  const { unmount } = render(<HomePage />);
  await press();

  unmount();
  await act(async () => dialog.resolve('granted'));

  expect(warnings).not.toHaveBeenCalled();
  expect(os.reportedErrors).toEqual([]);
  expect(notificationAllowed.get()).toBe(true);
});

describe('when the system will no longer ask', () => {
  const blockAtApi = async (api: number) => {
    os.setAndroidVersion(api);
    if (api >= 33) os.answerPermission('never_ask_again');
    else jest.mocked(hasPermission).mockResolvedValueOnce(0);
    await getMessagingClient().requestPermission(permissionFlags);
  };
  const returnToApp = () =>
    act(async () => {
      os.emitAppState('background');
      os.emitAppState('active');
    });

  test.each([33, 32])('API %i: the press opens the notification settings instead of a dead dialog', async (api) => {
    await blockAtApi(api);
    const request = os.answerPermission();
    render(<HomePage />);

    await press();

    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());
    expect(request).not.toHaveBeenCalled();
  });

  test.each([
    [33, 'turned on', 'granted', false],
    [33, 'left off', 'never_ask_again', true],
    [32, 'turned on', 1, false],
    [32, 'left off', 0, true],
  ] as const)('API %i, back from settings with notifications %s: a run decides the prompt', async (api, _how, answer, promptAfter) => {
    await blockAtApi(api);
    render(<HomePage />);
    await press();
    if (typeof answer === 'number') jest.mocked(hasPermission).mockResolvedValueOnce(answer);
    else os.answerPermission(answer);

    await returnToApp();

    expect(button() !== null).toBe(promptAfter);
    expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(promptAfter ? 0 : 1);
  });

  test('coming back to the app without a visit to the settings runs nothing', async () => {
    render(<HomePage />);
    const request = os.answerPermission('granted');
    await returnToApp();
    expect(request).not.toHaveBeenCalled();
    expect(button()).toBeOnTheScreen();
  });
});
