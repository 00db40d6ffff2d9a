import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { reportError } from './report-error';

export function lockLandscape(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(reportError);
}

export function hideSystemBars(): void {
  StatusBar.setHidden(true);
  // The module caches the last value and skips a repeat, but Android shows the bar again after
  // another app has been in front: clear the cache so the hide reaches the system.
  NavigationBar.setHidden(false);
  NavigationBar.setHidden(true);
}

export function showSystemBars(): void {
  StatusBar.setHidden(false);
  NavigationBar.setHidden(false);
}
