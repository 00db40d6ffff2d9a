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
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, MessagingClient, PermissionFlags } from '../api/firebaseapi';
import type { PushProjectSettings } from '../build-settings';
import type { News } from '../news';
import type { Push } from './push.types';
import { reportError } from './report-error';

// Whether the last request ended with notifications off and the system no longer asking: only the
// settings page can turn them on then. Kept for this process only, with the answer before it.
let systemRefused = false;
let lastAnswer: string | undefined;
let reportedNoPlayServices = false;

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
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // PermissionsModule answers "denied" while the rationale would show, and Android shows its
    // dialog while it would. "Never ask again" follows a second denial, after which nothing is
    // shown, but also a first dialog closed without a choice (Back; Home and the app's icon; a tap
    // in the shade), and how long the focus is held does not tell them apart on every phone. The
    // second running leaves only the settings page: no two presses running do nothing visible, at
    // the price of one visit there after a dialog left twice running.
    systemRefused = result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN && lastAnswer === result;
    lastAnswer = result;
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  // Below Android 13 there is no dialog: notifications are on unless turned off in the settings.
  const enabled = (await hasPermission(messaging)) === FirebaseStatus.AUTHORIZED;
  systemRefused = !enabled;
  return enabled ? 'authorized' : 'denied';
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
  systemRefusedToAsk,
  ignoreBackgroundMessages,
  ensureDefaultApp,
  getMessagingClient,
  openNotificationSettings,
  onNewsInFront,
  onNewsTapped,
  getTapThatStartedActivity,
}) satisfies Push;
