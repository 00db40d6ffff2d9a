import { requireNativeModule } from 'expo';
import { NavigationBar, type NavigationBarVisibility } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { reportError } from './report-error';

// NavigationBar.setHidden skips a value its JavaScript cache already holds, but Android shows the
// bar again behind its back (another app in front); the native call hides it without a show first.
const nativeNavigationBar = requireNativeModule<{
  setHidden(hidden: boolean): Promise<void>;
  getVisibilityAsync(): Promise<NavigationBarVisibility>;
}>('ExpoNavigationBar');

export function lockLandscape(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(reportError);
}

export function hideSystemBars(): void {
  StatusBar.setHidden(true);
  NavigationBar.setHidden(true);
}

/** After another app has been in front: hide again whatever Android has shown. */
export function hideSystemBarsAgain(): void {
  StatusBar.setHidden(true);
  nativeNavigationBar
    .getVisibilityAsync()
    .then((visibility) => (visibility === 'visible' ? nativeNavigationBar.setHidden(true) : undefined))
    .catch(reportError);
}

export function showSystemBars(): void {
  StatusBar.setHidden(false);
  NavigationBar.setHidden(false);
}
