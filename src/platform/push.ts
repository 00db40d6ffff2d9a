import { getApps, getUtils, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  type Messaging,
  getInitialNotification,
  getMessaging,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { PushProjectSettings } from '../build-settings';
import type { News } from '../news';
import type { Push, PushMessaging } from './push.types';
import { reportError } from './report-error';

/**
 * Each broadcast that arrives in the background starts a JavaScript run without a screen. The
 * system shows the notification itself, so that run has nothing to do.
 */
export function ignoreBackgroundMessages(): void {
  try {
    setBackgroundMessageHandler(getMessaging(), async () => {});
  } catch (error) {
    reportError(error); // the app must still start
  }
}

/** The native default app comes from google-services.json; create it only where it is missing. */
export async function ensureDefaultApp(settings: PushProjectSettings): Promise<void> {
  if (getApps().length > 0) return;
  await initializeApp({ ...settings, databaseURL: '' });
}

export function getPushMessaging(): PushMessaging {
  const messaging = getMessaging();
  // areNotificationsEnabled on every version: on 33+ it follows the permission.
  const notificationsEnabled = async () => (await hasPermission(messaging)) === AuthorizationStatus.AUTHORIZED;
  return {
    // Firebase's requestPermission answers "authorized" on Android without asking, so ask Android.
    // Below Android 13 there is no dialog: notifications are on unless turned off in the settings.
    requestPermission: async () =>
      Number(Platform.Version) >= 33
        ? PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)
        : (await notificationsEnabled())
          ? 'granted'
          : 'off_in_settings',
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    playServicesAvailable: async () => (await getUtils().getPlayServicesStatus()).isAvailable,
    notificationsEnabled,
  };
}

/**
 * The app's own notification settings page; the app details page below Android 8, where that
 * page also needs the app's uid, and wherever the intent is missing.
 */
export async function openNotificationSettings(): Promise<void> {
  if (Number(Platform.Version) < 26) return Linking.openSettings();
  const packageName = Constants.expoConfig?.android?.package;
  try {
    await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: packageName ?? '' },
    ]);
  } catch {
    await Linking.openSettings();
  }
}

// News. Firebase shows a broadcast itself only while the app is in the background; in front it
// only hands it to onMessage. The library takes native events as soon as the messaging module
// exists (index.ts makes it at load), so one that comes before the screen listens is not kept.

/** Broadcasts that arrive while the app is in front. Answers the unsubscribe. */
export function onNewsInFront(listener: (news: News) => void): () => void {
  return listenSafely((messaging) => onMessage(messaging, listener));
}

/** Taps on a shown notification while the app was in the background. */
export function onNewsTapped(listener: (news: News) => void): () => void {
  return listenSafely((messaging) => onNotificationOpenedApp(messaging, listener));
}

/**
 * The tap that started this activity, answered once per tap by the library. Ask on every mount:
 * a tap may start a new activity in a living process (one a broadcast's headless run started, or
 * whose activity the system destroyed; Back never finishes it), seen only here.
 */
export async function getTapThatStartedActivity(): Promise<News | null> {
  return getInitialNotification(getMessaging());
}

function listenSafely(listen: (messaging: Messaging) => () => void): () => void {
  try {
    return listen(getMessaging());
  } catch (error) {
    reportError(error); // the screen works without news
    return () => {};
  }
}

// Held to push.types.ts, as its twin is: renaming or dropping a function here fails tsc.
// Stryker disable next-line all: only tsc reads it
({
  ignoreBackgroundMessages,
  ensureDefaultApp,
  getPushMessaging,
  openNotificationSettings,
  onNewsInFront,
  onNewsTapped,
  getTapThatStartedActivity,
}) satisfies Push;
