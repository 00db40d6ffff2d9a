import { hasPermission, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { queryControl } from '../../test/find-control';
import { homeControls } from '../../test/home-controls';
import { deferred } from '../../test/deferred';
import { setAndroidVersion } from '../../test/fakes/android-version';
import { appState } from '../../test/fakes/app-state';
import { reportedErrors } from '../../test/fakes/error-handler';
import { notificationPermission, type PermissionStep, REFUSED_FOR_GOOD, REFUSED_FOR_GOOD_FOCUS_TAKEN } from '../../test/fakes/notification-permission';
import { permissionFlags } from '../api/firebaseapi';
import { createHostRoot, showRoot } from '../host-root';
import { notificationAllowed } from '../notification-state';
import { getMessagingClient } from '../platform/push';
import { HomePage } from './home';

const PROMPT = "အချိန်နဲ့ တစ်ပြေးညီ ဂိမ်းအကြောင်းတွေ သိရအောင် Notification ကိုနှိပ်ပြီး၊ 'Allow' လုပ်ထားပါ။";
const button = () => queryControl(homeControls.notification);

beforeEach(async () => {
  notificationAllowed.set(false);
  // Start-up's request: a dialog the user denied, so the system still asks unless a test says otherwise.
  notificationPermission.answer({ dialog: 'denied' });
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
  notificationPermission.setInSettings(true);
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
  const request = notificationPermission.answer({ dialog: answer });
  render(<HomePage />);

  await press();

  expect(request).toHaveBeenCalledTimes(1);
  expect(notificationAllowed.get()).toBe(!promptAfter);
  expect(screen.queryByText(PROMPT) !== null).toBe(promptAfter);
  expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(subscriptions);
});

// A low-end phone takes a moment to bring the permission activity up; a second tap lands before it.
describe('a second press while the dialog is still coming up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('does nothing, and the button says it is busy until the run ends', async () => {
    notificationPermission.answer({ dialog: 'never_ask_again' }); // the first dialog dismissed at start
    await getMessagingClient().requestPermission(permissionFlags);
    notificationPermission.setActivityLaunch(500);
    const dialog = deferred<'granted'>();
    const request = notificationPermission.answer({ dialog: dialog.promise });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<HomePage />);
    expect(button()).not.toBeBusy();

    await user.press(button()!);
    expect(button()).toBeBusy(); // TalkBack reads "Notification, busy"
    await user.press(button()!);
    await act(() => jest.advanceTimersByTimeAsync(500)); // the dialog is up
    await act(async () => dialog.resolve('granted'));

    expect(request).toHaveBeenCalledTimes(1);
    expect(Linking.sendIntent).not.toHaveBeenCalled();
    expect(Linking.openSettings).not.toHaveBeenCalled();
    expect(button()).toBeNull();
    expect(subscribeToTopic).toHaveBeenCalledTimes(1);
  });
});

test('a run lost with its activity, re-created while the dialog was up, leaves the new screen free to ask', async () => {
  const choice = deferred<'denied'>();
  notificationPermission.answer({ dialog: choice.promise, lostWithActivity: true }, { dialog: 'granted' });
  const Root = createHostRoot(() => showRoot(<HomePage />));
  const first = render(<Root />);
  await press();
  expect(button()).toBeBusy();

  first.unmount(); // say the font size changed behind the dialog
  render(<Root />);
  await act(async () => choice.resolve('denied')); // answered to nobody
  expect(button()).not.toBeBusy();
  await press();

  expect(button()).toBeNull();
});

test('a failed run is reported, changes nothing and can be tried again', async () => {
  const failure = new Error('messaging unavailable');
  // No activity to ask from, then a dialog that is allowed.
  jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(failure);
  notificationPermission.answer({ dialog: 'granted' });
  render(<HomePage />);

  await press();
  expect(reportedErrors).toEqual([failure]);
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();

  await press();
  expect(button()).toBeNull();
});

test('leaving the screen while a run is pending raises no warning', async () => {
  const dialog = deferred<'granted'>();
  notificationPermission.answer({ dialog: dialog.promise });
  const warnings = jest.spyOn(console, 'error');
  const { unmount } = render(<HomePage />);
  await press();

  unmount();
  await act(async () => dialog.resolve('granted'));

  expect(warnings).not.toHaveBeenCalled();
  expect(reportedErrors).toEqual([]);
  expect(notificationAllowed.get()).toBe(true);
});

describe('when the system no longer shows its dialog', () => {
  const settingsOpened = () => jest.mocked(Linking.sendIntent).mock.calls.length + jest.mocked(Linking.openSettings).mock.calls.length;
  // The settings page is another app: the user leaves for it, may turn notifications on there, and
  // comes back.
  const visitSettings = (turnedOn = false) =>
    act(async () => {
      appState.leaveApp();
      if (turnedOn) notificationPermission.setInSettings(true);
      appState.returnToApp();
    });

  // Refused for good since start-up, and then the button pressed.
  const refusedForGoodThenPress = async () => {
    notificationPermission.answer(REFUSED_FOR_GOOD, REFUSED_FOR_GOOD);
    await getMessagingClient().requestPermission(permissionFlags); // at start
    render(<HomePage />);
    await press();
  };

  // Android 13+: each request starts the system's permission activity, shown or not, and answers
  // "never ask again" both after a refusal for good and after a dialog closed without a choice:
  // Back, Home and then the app's icon (the singleTask launch clears the dialog with the task), or
  // a notification tapped in the shade. A press that showed a dialog has done something; only a
  // press that showed nothing opens the settings page.
  const left = (shownMs: number): PermissionStep => ({ dialog: 'never_ask_again', shownMs });
  const [BACK, HOME_AND_ICON, SHADE_TAP, QUICK_BACK] = [left(1500), left(8000), left(4000), left(600)];
  test.each<[string, number, PermissionStep, PermissionStep[]]>([
    ['refused for good, nothing takes the focus', 1, REFUSED_FOR_GOOD, [REFUSED_FOR_GOOD]],
    ['refused for good, the finishing activity takes the focus', 1, REFUSED_FOR_GOOD_FOCUS_TAKEN, [REFUSED_FOR_GOOD_FOCUS_TAKEN]],
    ['denied at start, nothing shown at a press', 1, { dialog: 'denied' }, [REFUSED_FOR_GOOD]],
    ["denied at start, \"Don't allow\" again at a press, then a press", 2, { dialog: 'denied' }, [{ dialog: 'never_ask_again' }, REFUSED_FOR_GOOD_FOCUS_TAKEN]],
    ['the first dialog dismissed at start, then allowed', 0, { dialog: 'never_ask_again' }, [{ dialog: 'granted' }]],
    ['denied once, asked again and denied again', 0, { dialog: 'denied' }, [{ dialog: 'denied' }]],
    ['left with Back at start and at a press', 0, BACK, [BACK]],
    ['left by Home and the icon at start, then at two presses', 0, HOME_AND_ICON, [HOME_AND_ICON, HOME_AND_ICON]],
    ['left by a tap in the shade at start and at a press, then allowed', 0, SHADE_TAP, [SHADE_TAP, { dialog: 'granted' }]],
    ['left with Back at a press, then refused for good at the next', 2, { dialog: 'denied' }, [BACK, REFUSED_FOR_GOOD]],
    ['left with a Back within the moment: taken for no dialog', 1, BACK, [QUICK_BACK]],
  ])('%s: the settings page opens at press %i (0: never)', async (_case, settingsAt, atStart, atPresses) => {
    notificationPermission.answer(atStart);
    await getMessagingClient().requestPermission(permissionFlags);
    render(<HomePage />);

    for (const [index, step] of atPresses.entries()) {
      const request = notificationPermission.answer(step);
      await press();
      expect(request).toHaveBeenCalledTimes(1); // the system is asked on every press
      expect(settingsOpened()).toBe(settingsAt !== 0 && index + 1 >= settingsAt ? 1 : 0);
    }
    expect(Linking.sendIntent).toHaveBeenCalledTimes(settingsAt === 0 ? 0 : 1);
  });

  test('refused for good: the settings page, then back with notifications on, the prompt goes', async () => {
    await refusedForGoodThenPress();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());

    await visitSettings(true);

    expect(reportedErrors).toEqual([]);
    expect(button()).toBeNull();
    expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'dedazovedarirava');
  });

  // PermissionsModule rejects a request made while no activity is attached; the refusal before it is stale.
  test('a press whose request fails is reported and opens no page; the next press opens it', async () => {
    const failure = new Error('no activity to ask from');
    notificationPermission.answer(REFUSED_FOR_GOOD, REFUSED_FOR_GOOD);
    await getMessagingClient().requestPermission(permissionFlags); // at start
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(failure);
    render(<HomePage />);

    await press();
    expect(reportedErrors).toEqual([failure]);
    expect(settingsOpened()).toBe(0);

    await press();
    expect(settingsOpened()).toBe(1);
  });

  test('API 32: no request at all, the press opens the notification settings', async () => {
    setAndroidVersion(32);
    jest.mocked(hasPermission).mockResolvedValueOnce(0);
    const request = notificationPermission.answer();
    render(<HomePage />);

    await press();

    expect(request).not.toHaveBeenCalled();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', expect.anything());
  });

  test.each<[number, string, boolean]>([
    [33, 'turned on', true],
    [33, 'left off', false],
    [32, 'turned on', true],
    [32, 'left off', false],
  ])('API %i, back from settings with notifications %s: one look decides the prompt, without asking', async (api, _how, turnedOn) => {
    setAndroidVersion(api);
    if (api >= 33) notificationPermission.answer(REFUSED_FOR_GOOD, REFUSED_FOR_GOOD);
    await getMessagingClient().requestPermission(permissionFlags); // at start
    render(<HomePage />);
    await press();
    expect(settingsOpened()).toBe(1);
    const requests = jest.mocked(PermissionsAndroid.request).mock.calls.length;
    jest.mocked(hasPermission).mockClear();

    await visitSettings(turnedOn);

    expect(button() !== null).toBe(!turnedOn);
    expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(turnedOn ? 1 : 0);
    expect(hasPermission).toHaveBeenCalledTimes(1); // our own page's return runs once
    expect(jest.mocked(PermissionsAndroid.request).mock.calls).toHaveLength(requests);
    expect(settingsOpened()).toBe(1); // coming back opens nothing by itself
  });
});

// Android 12 and lower keep the process when notifications are turned off in the settings, and no
// version kills it when they are turned on there: each return to the foreground looks again.
describe('notifications changed in the system settings, outside the app', () => {
  test.each<[number, boolean, boolean]>([
    [34, false, true],
    [32, false, true],
    [32, true, false],
  ])('API %i, allowed %s, then set to %s: the prompt and the subscription follow', async (api, before, after) => {
    setAndroidVersion(api);
    if (before) notificationPermission.setInSettings(true);
    notificationAllowed.set(before);
    const request = notificationPermission.answer();
    render(<HomePage />);

    await act(async () => {
      appState.leaveApp();
      notificationPermission.setInSettings(after);
      appState.returnToApp();
    });

    expect(button() !== null).toBe(!after);
    expect(jest.mocked(subscribeToTopic).mock.calls).toHaveLength(after ? 1 : 0);
    expect(request).not.toHaveBeenCalled(); // never a dialog for this
  });

  test('a return with nothing changed changes nothing and subscribes no more', async () => {
    notificationPermission.setInSettings(true);
    notificationAllowed.set(true);
    render(<HomePage />);
    for (let visit = 0; visit < 2; visit++) {
      await act(async () => {
        appState.leaveApp();
        appState.returnToApp();
      });
    }
    expect(button()).toBeNull();
    expect(subscribeToTopic).not.toHaveBeenCalled();
  });

  test('the return from a permission dialog is left to the request: no look while it is under way', async () => {
    const dialog = deferred<'granted'>();
    notificationPermission.answer({ dialog: dialog.promise });
    render(<HomePage />);
    await press();
    jest.mocked(hasPermission).mockClear();

    await act(async () => dialog.resolve('granted')); // paused for the dialog, resumed with the answer

    expect(hasPermission).not.toHaveBeenCalled();
    expect(subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(button()).toBeNull();
  });
});
