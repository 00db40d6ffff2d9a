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

describe('when the system no longer shows its dialog', () => {
  // What Android answers when no dialog comes up: "never ask again" from 13 on, notifications off below.
  const refuseWithoutDialog = (api: number) => {
    os.setAndroidVersion(api);
    if (api >= 33) return os.answerPermission('never_ask_again');
    jest.mocked(hasPermission).mockResolvedValueOnce(0);
    return os.answerPermission();
  };
  const returnToApp = () =>
    act(async () => {
      os.emitAppState('background');
      os.emitAppState('active');
    });

  test.each([
    [34, 1],
    [32, 0],
  ])('API %i: a press asks first (%i requests), then opens the notification settings', async (api, requests) => {
    const request = refuseWithoutDialog(api);
    render(<HomePage />);

    await press();

    expect(request).toHaveBeenCalledTimes(requests);
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());
  });

  test('API 25: the press opens the app details page', async () => {
    refuseWithoutDialog(25);
    render(<HomePage />);
    await press();
    expect(Linking.openSettings).toHaveBeenCalled();
    expect(Linking.sendIntent).not.toHaveBeenCalled();
  });

  test('the first dialog dismissed at start: a press brings up the dialog again', async () => {
    os.answerPermission({ afterDialog: 'never_ask_again' }, { afterDialog: 'granted' });
    await getMessagingClient().requestPermission(permissionFlags); // the dialog at start, dismissed
    render(<HomePage />);

    await press();

    expect(Linking.sendIntent).not.toHaveBeenCalled();
    expect(button()).toBeNull();
  });

  test('a dialog dismissed after a press leaves the user on the screen, not in the settings', async () => {
    os.answerPermission({ afterDialog: 'never_ask_again' });
    render(<HomePage />);
    await press();
    expect(Linking.sendIntent).not.toHaveBeenCalled();
    expect(Linking.openSettings).not.toHaveBeenCalled();
    expect(button()).toBeOnTheScreen();
  });

  test.each([
    [33, 'turned on', 'granted', false],
    [33, 'left off', 'never_ask_again', true],
    [32, 'turned on', 1, false],
    [32, 'left off', 0, true],
  ] as const)('API %i, back from settings with notifications %s: a run decides the prompt', async (api, _how, answer, promptAfter) => {
    refuseWithoutDialog(api);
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
