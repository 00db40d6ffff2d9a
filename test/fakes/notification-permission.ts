// The phone's side of the notification permission (API 33+), for this process. Tests say how each
// request goes with answer(); test/setup.ts resets it for each test, a fresh install.
import { PermissionsAndroid, Platform } from 'react-native';

import { appState } from './app-state';
import { passTime } from './clock';

type PermissionResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

/** How long a person looks at the system's dialog before choosing or leaving it. */
export const PERSON_MS = 3000;
/** How long the permission activity that shows nothing holds the focus where it takes it (a low-end phone). */
const NOTHING_SHOWN_FOCUS_MS = 300;

/**
 * How Android handles one notification permission request. A request made while another is under
 * way shows nothing and is answered at once, taking no step.
 * - `{ dialog }`: the system's dialog comes up and takes the window's focus; the user's choice
 *   (`never_ask_again` for a second denial or for a first dialog dismissed without a choice) may
 *   be a promise the test settles later.
 *   `lostWithActivity`: the activity is re-created while the dialog is up; the choice reaches the
 *   new one, whose delegate has no listener for it (ReactActivityDelegate.mPermissionListener), so
 *   the request never answers.
 *   `shownMs`: how long the dialog is up before it closes, chosen or not (`PERSON_MS` unless set);
 *   a choice the test settles later comes no sooner.
 * - ALREADY_GRANTED, REFUSED_FOR_GOOD, REFUSED_FOR_GOOD_FOCUS_TAKEN: below.
 */
export type PermissionStep =
  | { alreadyGranted: true }
  | { nothingShown: { focusMs: number } }
  | { dialog: PermissionResult | Promise<PermissionResult>; lostWithActivity?: true; shownMs?: number };

/** Granted before: answered `granted` at once; no activity starts, no app state changes. */
export const ALREADY_GRANTED: PermissionStep = { alreadyGranted: true };
/**
 * Refused for good: nothing is shown, but the permission activity still starts and finishes at
 * once, so the app is paused and resumed without losing the focus.
 */
export const REFUSED_FOR_GOOD: PermissionStep = { nothingShown: { focusMs: 0 } };
/** As REFUSED_FOR_GOOD, where that activity also takes the focus for a moment. */
export const REFUSED_FOR_GOOD_FOCUS_TAKEN: PermissionStep = { nothingShown: { focusMs: NOTHING_SHOWN_FOCUS_MS } };

const permission = {
  /** POST_NOTIFICATIONS granted; what areNotificationsEnabled (hasPermission) reports. */
  enabled: false,
  /** shouldShowRequestPermissionRationale: true after one denial in a dialog. */
  rationale: false,
  /** Between Activity.requestPermissions and its answer (mHasCurrentPermissionsRequest). */
  underWay: false,
  /** The app is paused behind the permission activity. */
  paused: false,
  /** How long the permission activity takes to come up and pause the app (another process starts it). */
  launchMs: 0,
};

function settle(result: PermissionResult): PermissionResult {
  permission.enabled = result === PermissionsAndroid.RESULTS.GRANTED;
  permission.rationale = result === PermissionsAndroid.RESULTS.DENIED;
  return result;
}

// Android's order for the permission activity: onPause, lost focus, the choice recorded, onResume
// (React Native hands the answer over here, after "active"), then the focus comes back.
async function permissionActivity(takesFocus: boolean, choice: PermissionResult | Promise<PermissionResult>, focusMs: number) {
  permission.underWay = true;
  if (permission.launchMs > 0) await new Promise((resolve) => setTimeout(resolve, permission.launchMs));
  permission.paused = true;
  appState.emit('change', 'background');
  if (takesFocus) appState.emit('blur');
  const shownAt = Date.now();
  const chosen = await choice;
  passTime(shownAt + focusMs - Date.now());
  const result = settle(chosen);
  permission.paused = false;
  permission.underWay = false;
  appState.emit('change', 'active');
  if (takesFocus) setTimeout(() => appState.emit('focus'), 0);
  return result;
}

// A second request while one is under way: Activity.requestPermissions answers it at once with
// empty results, and React Native, the activity still resumed, hands that over at once
// (ReactActivityDelegate.onRequestPermissionsResult); PermissionsModule reads empty results as a
// refusal, "denied" only where the rationale would show. No activity starts: no pause, no blur.
function concurrentAnswer(): PermissionResult {
  if (permission.paused) throw new Error('no press reaches the app while the permission activity covers it');
  return permission.rationale ? PermissionsAndroid.RESULTS.DENIED : PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
}

export const notificationPermission = {
  /**
   * How the next notification permission requests go, in order. A request while another is under
   * way takes no step: Android answers it without showing anything.
   */
  answer(...steps: PermissionStep[]): jest.SpyInstance {
    const spy = jest.spyOn(PermissionsAndroid, 'request').mockClear(); // count from here on
    const queue = [...steps];
    spy.mockImplementation(async () => {
      // PermissionsModule.requestPermission: granted already, answered at once, nothing starts.
      if (permission.enabled) return PermissionsAndroid.RESULTS.GRANTED;
      if (permission.underWay) return concurrentAnswer();
      const step = queue.shift();
      if (step === undefined) throw new Error('a permission request the test did not expect');
      if ('alreadyGranted' in step) return settle(PermissionsAndroid.RESULTS.GRANTED);
      if ('dialog' in step) {
        const answered = permissionActivity(true, step.dialog, step.shownMs ?? PERSON_MS);
        return step.lostWithActivity ? answered.then(() => new Promise<never>(() => {})) : answered;
      }
      const { focusMs } = step.nothingShown;
      return permissionActivity(focusMs > 0, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, focusMs);
    });
    return spy;
  },
  /** Notifications as the phone has them now: what hasPermission (areNotificationsEnabled) reports. */
  enabled(): boolean {
    return permission.enabled;
  },
  /**
   * Notifications turned on or off in the system settings while the app lives. Revoking on API 33+
   * kills the process instead; a test of that starts afresh.
   */
  setInSettings(enabled: boolean): void {
    if (!enabled && Number(Platform.Version) >= 33) throw new Error('revoking the permission on API 33+ kills the process');
    permission.enabled = enabled;
    if (enabled) permission.rationale = false;
  },
  /** A low-end phone: the permission activity takes this long to come up over the app. */
  setActivityLaunch(ms: number): void {
    permission.launchMs = ms;
  },
  reset(): void {
    Object.assign(permission, { enabled: false, rationale: false, underWay: false, paused: false, launchMs: 0 });
  },
};
