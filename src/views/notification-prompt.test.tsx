import { hasPermission, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { type PermissionStep, deferred, os } from '../../test/os';
import { permissionFlags } from '../api/firebaseapi';
import { notificationAllowed } from '../notification-state';
import { getMessagingClient } from '../platform/push';
import { HomePage } from './home';

const PROMPT = "အချိန်နဲ့ တစ်ပြေးညီ ဂိမ်းအကြောင်းတွေ သိရအောင် Notification ကိုနှိပ်ပြီး၊ 'Allow' လုပ်ထားပါ။";
const button = () => screen.queryByRole('button', { name: 'Notification' });

beforeEach(async () => {
  notificationAllowed.set(false);
  // Start-up's request: a dialog the user denied, so the system still asks unless a test says otherwise.
  os.answerPermission({ dialog: 'denied' });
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
] as const)('a press whose dialog is answered %s: prompt shown %s, subscriptions %i', async (answer, promptAfter, subscriptions) => {
  const request = os.answerPermission({ dialog: answer });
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
  const first = deferred<'denied'>();
  const second = deferred<'granted'>();
  os.answerPermission({ dialog: first.promise }, { dialog: second.promise });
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
  // No activity to ask from, then a dialog that is allowed.
  jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(failure);
  os.answerPermission({ dialog: 'granted' });
  render(<HomePage />);

  await press();
  expect(os.reportedErrors).toEqual([failure]);
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();

  await press();
  expect(button()).toBeNull();
});

test('leaving the screen while a run is pending raises no warning', async () => {
  const dialog = deferred<'granted'>();
  os.answerPermission({ dialog: dialog.promise });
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
  const settingsOpened = () => jest.mocked(Linking.sendIntent).mock.calls.length + jest.mocked(Linking.openSettings).mock.calls.length;
  // The settings page is another app: the user leaves for it, sets notifications there and comes
  // back; `next` is how a request goes after that (API 33+).
  const visitSettings = (next?: PermissionStep) =>
    act(async () => {
      os.leaveApp();
      if (next) os.answerPermission(next);
      os.returnToApp();
    });

  // Refused for good since start-up, and then the button pressed.
  const refusedForGoodThenPress = async () => {
    os.answerPermission('refused for good', 'refused for good');
    await getMessagingClient().requestPermission(permissionFlags); // at start
    render(<HomePage />);
    await press();
  };

  // Android 13+: each request starts the system's permission activity, shown or not, and answers
  // "never ask again" both after a refusal for good and after a first dialog dismissed unanswered.
  test.each<[string, number, PermissionStep, PermissionStep[]]>([
    ['refused for good, nothing takes the focus', 1, 'refused for good', ['refused for good']],
    ['refused for good, the finishing activity takes the focus', 1, 'refused for good, focus taken', ['refused for good, focus taken']],
    ['denied at start, nothing shown at a press', 1, { dialog: 'denied' }, ['refused for good']],
    ['denied at start, denied for good at a press', 2, { dialog: 'denied' }, [{ dialog: 'never_ask_again' }, 'refused for good, focus taken']],
    ['the first dialog dismissed at start, then allowed', 0, { dialog: 'never_ask_again' }, [{ dialog: 'granted' }]],
    ['denied once, asked again and denied again', 0, { dialog: 'denied' }, [{ dialog: 'denied' }]],
  ])('%s: the settings page opens at press %i (0: never)', async (_case, settingsAt, atStart, atPresses) => {
    os.answerPermission(atStart);
    await getMessagingClient().requestPermission(permissionFlags);
    render(<HomePage />);

    for (const [index, step] of atPresses.entries()) {
      const request = os.answerPermission(step);
      await press();
      expect(request).toHaveBeenCalledTimes(1); // the system is asked on every press
      expect(settingsOpened()).toBe(settingsAt !== 0 && index + 1 >= settingsAt ? 1 : 0);
    }
    expect(Linking.sendIntent).toHaveBeenCalledTimes(settingsAt === 0 ? 0 : 1);
  });

  test('refused for good: the settings page, then back with notifications on, the prompt goes', async () => {
    await refusedForGoodThenPress();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());

    await visitSettings('already granted');

    expect(os.reportedErrors).toEqual([]);
    expect(button()).toBeNull();
    expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'dedazovedarirava');
  });

  test('API 32: no request at all, the press opens the notification settings', async () => {
    os.setAndroidVersion(32);
    jest.mocked(hasPermission).mockResolvedValueOnce(0);
    const request = os.answerPermission();
    render(<HomePage />);

    await press();

    expect(request).not.toHaveBeenCalled();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());
  });

  test.each<[number, string, PermissionStep | number, boolean]>([
    [33, 'turned on', 'already granted', false],
    [33, 'left off', 'refused for good', true],
    [32, 'turned on', 1, false],
    [32, 'left off', 0, true],
  ])('API %i, back from settings with notifications %s: a run decides the prompt', async (api, _how, answer, promptAfter) => {
    os.setAndroidVersion(api);
    if (api >= 33) os.answerPermission('refused for good', 'refused for good');
    else jest.mocked(hasPermission).mockResolvedValueOnce(0).mockResolvedValueOnce(0);
    await getMessagingClient().requestPermission(permissionFlags); // at start
    render(<HomePage />);
    await press();
    expect(settingsOpened()).toBe(1);
    if (typeof answer === 'number') jest.mocked(hasPermission).mockResolvedValueOnce(answer as never);

    await visitSettings(typeof answer === 'number' ? undefined : answer);

    expect(button() !== null).toBe(promptAfter);
    expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(promptAfter ? 0 : 1);
    expect(settingsOpened()).toBe(1); // coming back opens nothing by itself
  });

  test('coming back to the app without a visit to the settings runs nothing', async () => {
    render(<HomePage />);
    const request = os.answerPermission('already granted');
    await act(async () => {
      os.leaveApp();
      os.returnToApp();
    });
    expect(request).not.toHaveBeenCalled();
    expect(button()).toBeOnTheScreen();
  });

  test('only the first return after the settings page runs again', async () => {
    await refusedForGoodThenPress();
    await visitSettings('refused for good'); // left off

    const request = os.answerPermission('already granted');
    await act(async () => {
      os.leaveApp(); // the browser, say
      os.returnToApp();
    });

    expect(request).not.toHaveBeenCalled();
    expect(button()).toBeOnTheScreen();
  });
});
