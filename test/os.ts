// What the operating system answers in tests. test/setup.ts installs these fakes before each test;
// tests drive them through the helpers here.
import { type AppStateStatus, PermissionsAndroid, Platform } from 'react-native';

type PermissionResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

const appStateListeners = new Set<(state: AppStateStatus) => void>();

export const os = {
  appStateListeners,
  /** Errors handed to React Native's global error handler. */
  reportedErrors: [] as unknown[],
  /** The app comes back to the foreground, or leaves it. */
  emitAppState(state: AppStateStatus): void {
    appStateListeners.forEach((listener) => listener(state));
  },
  setAndroidVersion(apiLevel: number): void {
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  },
  answerPermission(...results: Array<PermissionResult | Promise<PermissionResult>>): jest.SpyInstance {
    const spy = jest.spyOn(PermissionsAndroid, 'request').mockClear(); // count from here on
    for (const result of results) spy.mockImplementationOnce(() => Promise.resolve(result));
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
