// What the operating system answers in tests. test/setup.ts installs these fakes before each test;
// tests drive them through the helpers here.
import { type AppStateStatus, PermissionsAndroid, Platform } from 'react-native';

type PermissionResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

const appStateListeners = new Set<(state: AppStateStatus) => void>();

export const os = {
  appStateListeners,
  /** The native navigation bar module, as the app's own code reaches it. */
  navigationBar: {
    setHidden: jest.fn(async (_hidden: boolean) => undefined),
    getVisibilityAsync: jest.fn(async (): Promise<'visible' | 'hidden'> => 'hidden'),
  },
  /**
   * The native splash module (expo-splash-screen's SplashScreenModule.kt): the splash is up from
   * launch until hide(); preventAutoHideAsync only stops it going by itself.
   */
  splash: {
    shown: true,
    preventAutoHideAsync: jest.fn(async () => true),
    hide: jest.fn(() => {
      os.splash.shown = false;
    }),
  },
  /** Errors handed to React Native's global error handler as non-fatal. */
  reportedErrors: [] as unknown[],
  /** The app comes back to the foreground, or leaves it. */
  emitAppState(state: AppStateStatus): void {
    appStateListeners.forEach((listener) => listener(state));
  },
  setAndroidVersion(apiLevel: number): void {
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  },
  /**
   * The answers to the next permission requests, in order. An answer given at once means no
   * dialog came up; `{ afterDialog }` is the answer to a dialog, which takes the app out of the
   * foreground while it is up.
   */
  answerPermission(...results: Array<PermissionResult | Promise<PermissionResult> | { afterDialog: PermissionResult }>): jest.SpyInstance {
    const spy = jest.spyOn(PermissionsAndroid, 'request').mockClear(); // count from here on
    for (const result of results) {
      spy.mockImplementationOnce(async () => {
        if (typeof result !== 'object' || !('afterDialog' in result)) return result;
        os.emitAppState('background');
        os.emitAppState('active');
        return result.afterDialog;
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
