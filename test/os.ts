// What the operating system answers in tests. test/setup.ts installs these fakes before each test;
// tests drive them through the helpers here.
import { type AppStateEvent, type AppStateStatus, PermissionsAndroid, Platform } from 'react-native';

type PermissionResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

/**
 * How Android handles one notification permission request (API 33+):
 * - 'already granted': answered `granted` at once; no activity starts, no app state changes.
 * - `{ dialog }`: the system's dialog comes up and takes the window's focus; the user's choice
 *   (`never_ask_again` for a second denial or for a first dialog dismissed without a choice) may
 *   be a promise the test settles later.
 * - 'refused for good': nothing is shown, but the permission activity still starts and finishes at
 *   once, so the app is paused and resumed; 'refused for good, focus taken' is the same where that
 *   activity also takes the focus for a moment.
 */
export type PermissionStep =
  | 'already granted'
  | 'refused for good'
  | 'refused for good, focus taken'
  | { dialog: PermissionResult | Promise<PermissionResult> };

const listeners = new Map<AppStateEvent, Set<(state?: AppStateStatus) => void>>();

function emit(type: AppStateEvent, state?: AppStateStatus): void {
  listeners.get(type)?.forEach((listener) => listener(state));
}

// Android's order for the permission activity: onPause, lost focus, onResume (React Native hands the
// answer over here, after "active"), then the focus comes back.
async function permissionActivity(takesFocus: boolean, choice: PermissionResult | Promise<PermissionResult>) {
  emit('change', 'background');
  if (takesFocus) emit('blur');
  const result = await choice;
  emit('change', 'active');
  if (takesFocus) setTimeout(() => emit('focus'), 0);
  return result;
}

export const os = {
  /** AppState listeners by event type, as AppState.addEventListener registers them. */
  appStateListeners: listeners,
  listenerCount(): number {
    return [...listeners.values()].reduce((count, set) => count + set.size, 0);
  },
  /** The native navigation bar module, as the app's own code reaches it. */
  navigationBar: {
    // Rejects when there is no activity; hidden from the first frame by the config plugin.
    setHidden: jest.fn(async (_hidden: boolean) => undefined),
    getVisibilityAsync: jest.fn(async (): Promise<'visible' | 'hidden'> => 'hidden'),
  },
  /** Errors handed to React Native's global error handler. */
  reportedErrors: [] as unknown[],
  /** The user leaves for another app (the browser, the settings page): paused, then unfocused. */
  leaveApp(): void {
    emit('change', 'background');
    emit('blur');
  },
  /** The user comes back: resumed, then focused. */
  returnToApp(): void {
    emit('change', 'active');
    emit('focus');
  },
  /** The window has its focus back without the app having left (the shade or a system dialog closed). */
  regainFocus(): void {
    emit('focus');
  },
  setAndroidVersion(apiLevel: number): void {
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  },
  /** How the next notification permission requests go, in order. */
  answerPermission(...steps: PermissionStep[]): jest.SpyInstance {
    const spy = jest.spyOn(PermissionsAndroid, 'request').mockClear(); // count from here on
    for (const step of steps) {
      spy.mockImplementationOnce(async () => {
        if (step === 'already granted') return PermissionsAndroid.RESULTS.GRANTED;
        if (typeof step === 'object') return permissionActivity(true, step.dialog);
        return permissionActivity(step === 'refused for good, focus taken', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
      });
    }
    return spy;
  },
};

/** A promise the test settles when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
