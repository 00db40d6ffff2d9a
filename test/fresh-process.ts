// A new process of the app: its own modules loaded afresh, sharing with the test only React and
// the fakes of the phone (test/setup.ts), as a process started by the system would.
import * as firebaseApp from '@react-native-firebase/app';
import * as firebaseMessaging from '@react-native-firebase/messaging';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as React from 'react';
import * as ReactNative from 'react-native';
import * as safeArea from 'react-native-safe-area-context/src/SafeAreaContext';

const shared = {
  react: React,
  'react-native': ReactNative,
  'expo-screen-orientation': ScreenOrientation,
  'react-native-safe-area-context/src/SafeAreaContext': safeArea,
  '@react-native-firebase/app': firebaseApp,
  '@react-native-firebase/messaging': firebaseMessaging,
};

/** Runs `load` in a new process; `load` takes the app's modules with jest.requireActual. */
export function inFreshProcess<T>(load: () => T): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    for (const [name, instance] of Object.entries(shared)) jest.doMock(name, () => instance);
    loaded = { value: load() };
  });
  return loaded!.value;
}
