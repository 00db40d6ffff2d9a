import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  type Messaging,
  getMessaging,
  hasPermission,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, MessagingClient, PermissionFlags } from '../api/firebaseapi';
import type { PushProjectSettings } from '../build-settings';

// Whether asking again can still bring up the system dialog. Kept for this process only.
let systemCanAsk = true;

export function systemCanAskForPermission(): boolean {
  return systemCanAsk;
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
  };
}

// Firebase's requestPermission answers "authorized" on Android without asking, so ask Android.
async function requestAndroidPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  if (Number(Platform.Version) >= 33) {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    systemCanAsk = result !== PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  // Below Android 13 there is no dialog: notifications are on unless turned off in the settings.
  const enabled = (await hasPermission(messaging)) === FirebaseStatus.AUTHORIZED;
  systemCanAsk = enabled;
  return enabled ? 'authorized' : 'denied';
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

/** The app's own notification settings page; the app details page where that intent is missing. */
export async function openNotificationSettings(): Promise<void> {
  const packageName = Constants.expoConfig?.android?.package;
  try {
    await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: packageName ?? '' },
    ]);
  } catch {
    await Linking.openSettings();
  }
}
