import { getApps, getUtils, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  type Messaging,
  getInitialNotification,
  getMessaging,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, MessagingClient, PermissionFlags } from '../api/firebaseapi';
import type { PushProjectSettings } from '../build-settings';
import type { News } from '../news';
import type { Push } from './push.types';
import { reportError } from './report-error';

// Whether the last request ended with notifications off and the system no longer asking: only the
// settings page can turn them on then. Kept for this process only.
let systemRefused = false;
let reportedNoPlayServices = false;

// A person takes seconds over the dialog, even to leave it; the permission activity that shows
// nothing gives the focus back within a moment, if it takes it at all.
export const DIALOG_SEEN_MS = 1000;

export function systemRefusedToAsk(): boolean {
  return systemRefused;
}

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

export function getMessagingClient(): MessagingClient {
  const messaging = getMessaging();
  return {
    requestPermission: async (flags: PermissionFlags) => ({
      authorizationStatus:
        Platform.OS === 'android'
          ? await requestAndroidPermission(messaging)
          : fromFirebase(await requestPermission(messaging, flags)),
    }),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    pushServiceUsable: playServicesUsable,
    // areNotificationsEnabled on every version: on 33+ it follows the permission.
    notificationsEnabled: async () => (await hasPermission(messaging)) === FirebaseStatus.AUTHORIZED,
  };
}

// Firebase's requestPermission answers "authorized" on Android without asking, so ask Android.
async function requestAndroidPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  if (Number(Platform.Version) >= 33) {
    const { result, focusHeldMs } = await whileWatchingFocus(() =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
    );
    // Android answers "never ask again" both when it has stopped asking and when a dialog closed
    // without a choice (Back; Home and then the app's icon, or a notification tapped in the shade,
    // which close it with the task's other activities), and it pauses the app for its permission
    // activity either way. Only a dialog holds the focus for long: where one was seen, the press
    // did something, and the next one shows the system's dialog or, refused for good by then,
    // opens the settings page. A Back within the moment costs one visit to the settings page.
    systemRefused = result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN && focusHeldMs < DIALOG_SEEN_MS;
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  // Below Android 13 there is no dialog: notifications are on unless turned off in the settings.
  const enabled = (await hasPermission(messaging)) === FirebaseStatus.AUTHORIZED;
  systemRefused = !enabled;
  return enabled ? 'authorized' : 'denied';
}

// How long something else held the window's focus before the answer came: a dialog takes it until
// it closes; the permission activity that shows nothing may not take it at all.
async function whileWatchingFocus<T>(request: () => Promise<T>): Promise<{ result: T; focusHeldMs: number }> {
  let lostAt: number | undefined;
  const subscription = AppState.addEventListener('blur', () => {
    lostAt ??= Date.now();
  });
  try {
    const result = await request();
    return { result, focusHeldMs: lostAt === undefined ? 0 : Date.now() - lostAt };
  } finally {
    subscription.remove();
  }
}

// Without usable Play services no token and no subscription can complete.
async function playServicesUsable(): Promise<boolean> {
  let usable = true; // while unknown, wait for the subscription as usual
  try {
    usable = (await getUtils().getPlayServicesStatus()).isAvailable;
  } catch {}
  if (!usable && !reportedNoPlayServices) {
    reportedNoPlayServices = true;
    reportError(new Error('Push notifications are unavailable on this device: Google Play services are missing or unusable'));
  }
  return usable;
}

function fromFirebase(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseStatus.PROVISIONAL:
    case FirebaseStatus.EPHEMERAL:
      return 'provisional';
    case FirebaseStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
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
 * below Android 12 a tap after Back starts a new activity in the same process, seen only here.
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
  systemRefusedToAsk,
  ignoreBackgroundMessages,
  ensureDefaultApp,
  getMessagingClient,
  openNotificationSettings,
  onNewsInFront,
  onNewsTapped,
  getTapThatStartedActivity,
}) satisfies Push;
